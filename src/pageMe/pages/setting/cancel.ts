// The account cancellation application: a warning, a confirmation, the application, then the
// user is signed out. The service carries the cancellation out after review.
import { ApiPath } from '../../../api-paths';
import type { AppContext } from '../../../context';
import { signOut } from '../../../util/im-session';
import { Screen } from '../../../util/screen';
import { isOk, replyMsg } from '../../../util/reply';

export const CANCEL_DIALOG = {
  title: '注销账号',
  content: '您是否已清楚注销账号的相关后果以及对现有数据已做备份，并确认注销当前账号',
  confirmText: '确认注销',
  cancelText: '我再看看',
} as const;

export const NOTICE = [
  '在您申请注销 zidivoVudi 账号前，请先备份该账号中的信息和数据，并仔细阅读以下内容。',
  '在您申请注销至注销完成期间，如果您的 zidivoVudi 账号涉及争议纠纷（包括但不限于投诉、举报、诉讼、仲裁、国家有权机关调查等），我们有权自行终止或中止该账号的注销，而无需另行征得您的同意。',
  '注销 zidivoVudi 账号并不代表该账号注销前的行为和相关责任得到豁免或减轻。',
  '如您对 zidivoVudi 账号的注销有任何疑问、意见或建议，可以通过客服与我们联系，我们将尽力为您提供帮助。',
];

export interface CancelData {
  /** the "注销申请已提交" layer */
  msgbox: boolean;
}

export default class Cancel extends Screen<CancelData> {
  private busy = false;

  constructor(ctx: AppContext) {
    super(ctx, { msgbox: false });
  }

  /** "申请注销" */
  async logoutApply(): Promise<void> {
    if (this.busy || this.data.msgbox) return;
    this.busy = true;
    const { platform, util } = this.ctx;
    try {
      const answer = await platform.ui.confirm({ ...CANCEL_DIALOG });
      if (this.closed || !answer?.confirm) return;
      platform.ui.showLoading({ title: '', mask: true });
      const reply = await util.sendRequest('POST', ApiPath.LOGOUT_APPLY);
      platform.ui.hideLoading();
      if (this.closed) return;
      if (isOk(reply)) this.data.msgbox = true;
      else util.tips(replyMsg(reply));
    } catch {
      // no answer: the overlay is down and the user may try again
    } finally {
      this.busy = false;
    }
  }

  /** "确定" on the layer: the application is in, the session ends here. */
  async confirm(): Promise<void> {
    if (!this.data.msgbox) return;
    this.data.msgbox = false;
    await signOut(this.ctx);
  }
}
