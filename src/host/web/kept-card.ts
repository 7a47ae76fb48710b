// The home card a returning member last held, drawn from the stored entries by the page's own
// first script (kept-card-inline.ts) before the app's code has arrived, over the splash, in the
// place and look of the real card. It goes once the app has drawn its first screen; a tap on its
// follow button made meanwhile is carried out on the real card when it shows the same member.
import { Entry } from '../../util/entries';
import { CARD_PHOTO_WIDTH, sizedPicture } from '../../util/picture-size';
import { HOME_TAB, keptTabRoute } from './kept-tab';

export const KEPT_CARD_ID = 'zv-pre-home';
/** The page's meta element by which the server says that the browser holds no session. */
export const SESSION_META = 'zv-session';
const TAP_FLAG = 'zvKeptTap';

type Read = (key: string) => unknown;

function reader(storage: Pick<Storage, 'getItem'>): Read {
  return (key) => {
    try {
      const raw = storage.getItem(key);
      return raw === null ? undefined : (JSON.parse(raw) as unknown);
    } catch {
      return undefined;
    }
  };
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export interface KeptCard {
  number: string;
  name: string;
  photo: string;
  followed: boolean;
  city: string;
}

/**
 * The card the home tab will open on (the member held ahead, else the last card), when the stored
 * session goes home at once; null otherwise.
 */
export function keptCard(storage: Pick<Storage, 'getItem'>): KeptCard | null {
  const read = reader(storage);
  const owner = text(read(Entry.userNumber));
  const info = read(Entry.userinfo) as { nickname?: unknown } | undefined;
  if (!owner || !text(read(Entry.accessToken)) || !text(read(Entry.userSig)) || !text(info?.nickname))
    return null;
  for (const key of [Entry.recAhead, Entry.recCard]) {
    const kept = read(key) as { owner?: unknown; member?: Record<string, unknown> } | undefined;
    const member = kept?.member;
    if (!member || typeof member !== 'object' || kept.owner !== owner) continue;
    const number = text(member.number);
    if (!number) continue;
    const avatar = text(member.avatar);
    const place = read(Entry.lastPosition) as { city?: unknown } | undefined;
    return {
      number,
      name: text(member.nickname) || `用户${number}`,
      photo: /^(\/|https?:\/\/)/.test(avatar)
        ? sizedPicture(avatar, CARD_PHOTO_WIDTH)
        : '/static/login/img-step.jpg',
      followed: member.friendship === true,
      city: text(place?.city),
    };
  }
  return null;
}

/**
 * Whether this is a reload of a browser tab that was on another tab than home: the app comes back
 * on that one, so home's card is not drawn first.
 */
export function reloadsElsewhere(session: Pick<Storage, 'getItem'>): boolean {
  const tab = keptTabRoute(session);
  return tab !== null && tab !== HOME_TAB;
}

/** Draws the card over the splash; texts go in as text, never as markup. */
export function drawKeptCard(doc: Document, card: KeptCard): HTMLElement {
  const el = (tag: string, className: string, content = '') => {
    const node = doc.createElement(tag);
    node.className = className;
    if (content) node.textContent = content;
    return node;
  };
  const root = el('div', 'zv-pre-home');
  root.id = KEPT_CARD_ID;
  root.setAttribute('aria-busy', 'true');
  root.dataset.number = card.number;
  root.append(el('div', 'zv-pre-home__city', card.city));
  const box = el('section', 'zv-pre-home__card');
  const photo = el('img', 'zv-pre-home__photo') as HTMLImageElement;
  photo.alt = card.name;
  photo.src = card.photo;
  const head = el('div', 'zv-pre-home__head');
  head.append(el('div', 'zv-pre-home__name name', card.name));
  const follow = el('button', 'follow', card.followed ? '已关注' : '关注') as HTMLButtonElement;
  follow.type = 'button';
  follow.addEventListener('click', () => {
    doc.documentElement.dataset[TAP_FLAG] = card.number;
  });
  head.append(follow);
  box.append(photo, head);
  root.append(box);
  // Drawn from the page's head, before the body has been read: the card goes beside it.
  (doc.body ?? doc.documentElement).append(root);
  return root;
}

/** Removes the drawn card; answers the member whose follow button was tapped on it, if any. */
export function takeKeptCard(doc: Document): string | null {
  doc.getElementById(KEPT_CARD_ID)?.remove();
  const tapped = doc.documentElement.dataset[TAP_FLAG] ?? null;
  delete doc.documentElement.dataset[TAP_FLAG];
  return tapped;
}
