// The entry screen: resumes a stored session or sends the user to sign in. It asks the service
// only when the stored session has no finished profile, and asks again until it is answered. A
// member with a finished profile goes home at once, while the IM sign-in runs beside the home tab
// (a tap that needs the IM waits for it), so a slow or absent network never holds the start; a
// refused sign-in still ends on the login screen. Its query may name another tab to start on (a
// reload comes back on the tab that was open, without passing the home tab first).
import { ApiPath } from '../../api-paths';
import type { AppContext, Query } from '../../context';
import { Route, isTabRoute } from '../../routes';
import { Entry, readRecord, readText, writeEntry } from '../../util/entries';
import { imSignInStored, linkStoredSession } from '../../util/im-session';
import { Screen } from '../../util/screen';
import { FETCH_FAILED } from '../../util/navigator';
import { isOk, replyMsg } from '../../util/reply';
import { hasNickname } from './login';

/** How long the screen waits before asking for an unanswered profile again (ms). */
export const PROFILE_RETRY_MS = 3000;

export type ApploadingData = Record<string, never>;

export default class Apploading extends Screen<ApploadingData> {
  /** The tab a signed-in member starts on. */
  private startTab: string = Route.INDEX;

  constructor(ctx: AppContext) {
    super(ctx, {});
  }

  override async onLoad(query: Query = {}): Promise<void> {
    if (query.tab && isTabRoute(query.tab)) this.startTab = query.tab;
    const { storage } = this.ctx.platform;
    if (!readText(storage, Entry.accessToken) || !readText(storage, Entry.userSig)) {
      await this.ctx.nav.relaunch(Route.LOGIN);
      return;
    }
    if (hasNickname(readRecord(storage, Entry.userinfo))) {
      void linkStoredSession(this.ctx, () => void this.ctx.nav.relaunch(Route.LOGIN));
      await this.ctx.nav.switchTab(this.startTab);
      return;
    }
    const signedIn = await imSignInStored(this.ctx);
    if (this.closed) return;
    if (!signedIn) {
      // The entries stay: the next start tries again.
      await this.ctx.nav.relaunch(Route.LOGIN);
      return;
    }
    await this.decideByProfile();
  }

  /**
   * Home or the registration steps, by the profile the service holds. Without an answer the
   * member stays here and the screen asks again: a member with a finished profile sent to the
   * steps on a guess would be refused there and stuck.
   */
  private async decideByProfile(): Promise<void> {
    const finished = await this.profileFinished();
    if (this.closed) return;
    if (finished === null) {
      this.setTimeout(() => void this.decideByProfile(), PROFILE_RETRY_MS);
      return;
    }
    if (finished) await this.ctx.nav.switchTab(this.startTab);
    else await this.ctx.nav.relaunch(Route.STEPINFO);
  }

  /**
   * Whether the service holds a finished profile that was never stored here: the app was closed on
   * the last registration step, or the record was refused right after sign-in. The steps would only
   * be refused for such a member, so the record is stored and the member goes home. Null when the
   * service did not say (refused or no answer); that has been shown.
   */
  private async profileFinished(): Promise<boolean | null> {
    let reply: unknown;
    try {
      reply = await this.ctx.util.sendRequest<unknown>('GET', ApiPath.USER_INFO);
    } catch {
      if (!this.closed) this.ctx.util.tips(FETCH_FAILED);
      return null;
    }
    if (this.closed) return null;
    if (!isOk(reply)) {
      this.ctx.util.tips(replyMsg(reply));
      return null;
    }
    if (!hasNickname(reply.data)) return false;
    writeEntry(this.ctx.platform.storage, Entry.userinfo, reply.data);
    return true;
  }
}
