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

async function imLogin(ctx: AppContext, userID: string, userSig: string): Promise<boolean> {
  if (!userID || !userSig) return false;
  try {
    const reply = await ctx.im.login({ userID, userSig });
    return !reply || reply.code === 0 || reply.code === undefined;
  } catch {
    return false;
  }
}

export async function imSignIn(ctx: AppContext, data: unknown): Promise<boolean> {
  const record = (data !== null && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const number = text(record.number);
  const usersig = text(record.usersig);
  const token = text(record.token);
  const ok = token !== '' && (await imLogin(ctx, number, usersig));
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
  return imLogin(ctx, readText(storage, Entry.userNumber), readText(storage, Entry.userSig));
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
