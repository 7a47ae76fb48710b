// The packages the VIP centre and the coin wallet sell: on iOS each is bought as an App Store
// product, so once a list arrives the Apple channel is readied for the ids it carries.
import type { AppContext } from '../../../context';
import type { PayChannel } from '../../../platform';
import { isIos, prepareApple } from '../../../util/pay';

export interface StorePackage {
  id?: unknown;
  ios_id?: unknown;
  [field: string]: unknown;
}

/** The screen side of a package list: its platform, the App Store ids and the channel they need. */
export interface PackageShelf {
  readonly closed: boolean;
  data: { platform: string; ios_ids: string[]; iapChannel: PayChannel | null };
}

/** Readies the Apple channel for a newly arrived list; off iOS there is nothing to do. */
export async function readyApple(
  ctx: AppContext,
  shelf: PackageShelf,
  list: readonly StorePackage[],
): Promise<void> {
  if (!isIos(shelf.data.platform)) return;
  shelf.data.ios_ids = list
    .map((p) => p.ios_id)
    .filter((id) => id !== undefined && id !== null && id !== '')
    .map(String);
  const { channel } = await prepareApple(ctx, shelf.data.ios_ids);
  // a channel for a closed screen would only be held by nobody
  if (!shelf.closed) shelf.data.iapChannel = channel;
}

/** Whether a card is the chosen package; no choice yet marks none. */
export function isChosen(active: StorePackage | null | '', pkg: StorePackage): boolean {
  return !!active && active.id === pkg.id;
}
