// Where this browser tab keeps the screens a reload opens again (session storage, gone with the
// tab). Small on purpose: the page's own first script reads it too, before any file has arrived.

export const KEPT_STACK_KEY = 'zv_stack';
/** The home tab's route, written out: the route table is too big for the page's first script. */
export const HOME_TAB = 'pages/index/index';

/** The tab route kept for a reload, as stored (checked by whoever uses it); null when none. */
export function keptTabRoute(store: Pick<Storage, 'getItem'>): string | null {
  try {
    const kept = JSON.parse(store.getItem(KEPT_STACK_KEY) ?? 'null') as { tab?: unknown } | null;
    return typeof kept?.tab === 'string' ? kept.tab : null;
  } catch {
    return null;
  }
}
