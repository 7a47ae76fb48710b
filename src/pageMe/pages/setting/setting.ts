// Account settings: the phone number, the two agreements, the way to cancel the account and the
// sign-out.
import type { AppContext } from '../../../context';
import { Route } from '../../../routes';
import { Entry, readRecord } from '../../../util/entries';
import { signOut } from '../../../util/im-session';
import { Screen } from '../../../util/screen';
import { AgreementType, agreementRoute } from '../../../util/agreement';

export const SIGN_OUT_TITLE = '是否退出当前账号';

export interface SettingData {
  phone: string;
}

export interface SettingRow {
  text: string;
  /** where the row leads; rows without one only show their arrow */
  url?: string;
}

export const SETTING_ROWS: readonly SettingRow[] = [
  { text: '手机号' },
  { text: '修改密码' },
  { text: '用户隐私协议', url: agreementRoute(AgreementType.privacy) },
  { text: '用户协议', url: agreementRoute(AgreementType.user) },
  { text: '黑名单', url: Route.ME_BLACKLIST },
  { text: '隐私设置', url: Route.ME_PRIVACY },
  { text: '账号注销', url: Route.ME_CANCEL },
];

export default class Setting extends Screen<SettingData> {
  private asking = false;

  constructor(ctx: AppContext) {
    const phone = readRecord(ctx.platform.storage, Entry.userinfo)?.phone;
    super(ctx, { phone: typeof phone === 'string' || typeof phone === 'number' ? String(phone) : '' });
  }

  openRow(row: unknown): void {
    const url = row !== null && typeof row === 'object' ? (row as SettingRow).url : undefined;
    if (typeof url === 'string' && url) void this.ctx.nav.open(url).catch(() => undefined);
  }

  /** "退出登录" */
  async loginout(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    try {
      const answer = await this.ctx.platform.ui.confirm({ title: SIGN_OUT_TITLE, content: '' });
      if (this.closed || !answer?.confirm) return;
      await signOut(this.ctx);
    } catch {
      // the dialog could not be shown; the user stays signed in
    } finally {
      this.asking = false;
    }
  }
}
