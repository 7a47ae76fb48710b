// The entry screen: resumes a stored session or sends the user to sign in. It calls no service.
import type { AppContext } from '../../context';
import { Route } from '../../routes';
import { Entry, readRecord, readText } from '../../util/entries';
import { imSignInStored } from '../../util/im-session';
import { Screen } from '../../util/screen';

export type ApploadingData = Record<string, never>;

export default class Apploading extends Screen<ApploadingData> {
  constructor(ctx: AppContext) {
    super(ctx, {});
  }

  override async onLoad(): Promise<void> {
    const { storage } = this.ctx.platform;
    if (!readText(storage, Entry.accessToken) || !readText(storage, Entry.userSig)) {
      await this.ctx.nav.relaunch(Route.LOGIN);
      return;
    }
    const signedIn = await imSignInStored(this.ctx);
    if (this.closed) return;
    if (!signedIn) {
      // The entries stay: the next start tries again.
      await this.ctx.nav.relaunch(Route.LOGIN);
      return;
    }
    const nickname = readRecord(storage, Entry.userinfo)?.nickname;
    if (typeof nickname === 'string' && nickname !== '') await this.ctx.nav.switchTab(Route.INDEX);
    else await this.ctx.nav.relaunch(Route.STEPINFO);
  }
}
