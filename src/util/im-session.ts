// Signing the IM client in and out.
//
//   imSignIn(ctx, data): Promise<boolean>
//     The one sign-in step every sign-in screen runs after its login call answered code 200.
//     `data` is that reply's `data` ({ number, usersig, token }). Signs the IM client in with
//     `number` / `usersig`; on success commits setRtcConfig and stores "access_token",
//     "user_number" and "user_sig", and answers true (the screen then fetches the user record).
//     On failure (IM refused, or the reply lacked a field) it hides the loading overlay, tips
//     "登录失败", stores nothing and answers false. It never rejects.
//
//   imSignInStored(ctx): Promise<boolean> — the loading screen's sign-in with the stored number and
//     signature; writes nothing, shows nothing.
//
//   linkStoredSession(ctx, onRefused) — the same sign-in for a member who goes home at once: it
//     runs beside the home tab and, while the IM service cannot be reached, tries again with a
//     growing pause until it can or the session ends. `onRefused` runs once when the IM service
//     answers no (the stored signature is over).
//
//   wakeImLink(ctx) — the network is back: a waiting try runs now.
//
//   imLinked(ctx, waitMs): Promise<boolean> — for a tap that needs the IM: true once the sign-in
//     begun by either routine has succeeded, false when it was refused, failed or took too long.
//
//   imLinking(ctx): boolean — whether such a sign-in is still on its way.
//
//   imSignOut(ctx) — asks the IM client to sign out without waiting for it.
//
//   signOut(ctx) — the user's own sign-out (settings, account cancellation): IM sign-out, overlay
//     hidden, the token revoked on the service and the session entries removed, then the loading screen, which finds no token.
import type { AppContext } from '../context';
import { Route } from '../routes';
import { Entry, readText, writeEntry } from './entries';
import { endStoredSession } from './session-end';

export const SIGN_IN_FAILED = '登录失败';

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

type LoginOutcome = 'ok' | 'refused' | 'unreachable';

/** The IM client's answer when its link to the service could not be opened. */
export const IM_NOT_CONNECTED = 2800;

async function imLoginOutcome(ctx: AppContext, userID: string, userSig: string): Promise<LoginOutcome> {
  if (!userID || !userSig) return 'refused';
  try {
    const reply = await ctx.im.login({ userID, userSig });
    return !reply || reply.code === 0 || reply.code === undefined ? 'ok' : 'refused';
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    return code === IM_NOT_CONNECTED ? 'unreachable' : 'refused';
  }
}

async function imLogin(ctx: AppContext, userID: string, userSig: string): Promise<boolean> {
  const outcome = await imLoginOutcome(ctx, userID, userSig);
  return outcome === 'ok';
}

/** The sign-in under way or done, per app, so that a tap can wait for it. */
const links = new WeakMap<object, Promise<boolean>>();
const settled = new WeakSet<Promise<boolean>>();
const wakers = new WeakMap<object, () => void>();

function remember(ctx: AppContext, link: Promise<boolean>): Promise<boolean> {
  links.set(ctx.im, link);
  const done = () => void settled.add(link);
  link.then(done, done);
  return link;
}

/** Whether a sign-in begun by either routine is still on its way. */
export function imLinking(ctx: Pick<AppContext, 'im'>): boolean {
  const link = links.get(ctx.im);
  return !!link && !settled.has(link);
}

export async function imSignIn(ctx: AppContext, data: unknown): Promise<boolean> {
  const record = (data !== null && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const number = text(record.number);
  const usersig = text(record.usersig);
  const token = text(record.token);
  const ok = token !== '' && (await remember(ctx, imLogin(ctx, number, usersig)));
  if (!ok) {
    ctx.platform.ui.hideLoading();
    ctx.util.tips(SIGN_IN_FAILED);
    return false;
  }
  ctx.store.global.setRtcConfig({ userID: number, userSig: usersig, sdkAppID: ctx.settings.SDKAppID });
  const storage = ctx.platform.storage;
  writeEntry(storage, Entry.accessToken, token);
  writeEntry(storage, Entry.userNumber, number);
  writeEntry(storage, Entry.userSig, usersig);
  return true;
}

export function imSignInStored(ctx: AppContext): Promise<boolean> {
  const storage = ctx.platform.storage;
  return remember(ctx, imLogin(ctx, readText(storage, Entry.userNumber), readText(storage, Entry.userSig)));
}

export const RELINK_FIRST_MS = 2000;
export const RELINK_MAX_MS = 30000;

export function linkStoredSession(ctx: AppContext, onRefused: () => void): Promise<boolean> {
  const storage = ctx.platform.storage;
  const number = readText(storage, Entry.userNumber);
  const sig = readText(storage, Entry.userSig);
  // The same session as when the link began: a sign-out or another member ends the tries.
  const same = () =>
    readText(storage, Entry.userNumber) === number && readText(storage, Entry.userSig) === sig;
  const link = (async () => {
    let pause = RELINK_FIRST_MS;
    for (;;) {
      const outcome = await imLoginOutcome(ctx, number, sig);
      if (!same()) return false;
      if (outcome === 'ok') return true;
      if (outcome === 'refused') {
        onRefused();
        return false;
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, pause);
        function done() {
          clearTimeout(timer);
          wakers.delete(ctx.im);
          resolve();
        }
        wakers.set(ctx.im, done);
      });
      pause = Math.min(pause * 2, RELINK_MAX_MS);
      if (!same()) return false;
    }
  })();
  return remember(ctx, link);
}

/** The network is back: a sign-in waiting out its pause tries again now. */
export function wakeImLink(ctx: Pick<AppContext, 'im'>): void {
  wakers.get(ctx.im)?.();
}

export const LINK_WAIT_MS = 10000;

export function imLinked(ctx: Pick<AppContext, 'im'>, waitMs = LINK_WAIT_MS): Promise<boolean> {
  const link = links.get(ctx.im);
  if (!link) return Promise.resolve(true);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), waitMs)));
  return Promise.race([link, late]).finally(() => clearTimeout(timer));
}

export function imSignOut(ctx: Pick<AppContext, 'im'>): void {
  try {
    ctx.im.logout().catch(() => undefined);
  } catch {
    // a client that is not signed in may refuse at once; nothing to undo
  }
}

const SIGN_OUT_ORDER = [Entry.userinfo, Entry.userNumber, Entry.userSig, Entry.accessToken] as const;

export async function signOut(ctx: AppContext): Promise<void> {
  imSignOut(ctx);
  ctx.platform.ui.hideLoading();
  endStoredSession(ctx.platform, ctx.settings, SIGN_OUT_ORDER);
  await ctx.nav.relaunch(Route.APPLOADING);
}
