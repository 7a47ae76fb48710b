// Feedback: a free text of 6 to 150 units sent to the service, which answers in its own words.
import { ApiPath } from '../../../api-paths';
import type { AppContext } from '../../../context';
import { Screen } from '../../../util/screen';
import { isOk, replyMsg } from '../../../util/reply';

export const DESC_MIN = 6;
export const DESC_MAX = 150;

export interface ComplaintData {
  desc: string;
}

/** At most `max` 16-bit units, never ending in half of an emoji. */
export function clipUnits(value: unknown, max = DESC_MAX): string {
  let text = typeof value === 'string' ? value : '';
  if (text.length <= max) return text;
  text = text.slice(0, max);
  const last = text.charCodeAt(text.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? text.slice(0, -1) : text;
}

export default class Complaint extends Screen<ComplaintData> {
  private busy = false;

  constructor(ctx: AppContext) {
    super(ctx, { desc: '' });
  }

  /** The field's input; answers what the field must hold. */
  inputDesc(value: unknown): string {
    this.data.desc = clipUnits(value);
    return this.data.desc;
  }

  get ready(): boolean {
    return this.data.desc.length >= DESC_MIN;
  }

  /** "提交反馈" */
  async sendComplaint(): Promise<void> {
    if (!this.ready || this.busy) return;
    this.busy = true;
    const { platform, util } = this.ctx;
    const desc = this.data.desc;
    platform.ui.showLoading({ title: '', mask: true });
    try {
      const reply = await util.sendRequest('POST', ApiPath.FEEDBACK_SUBMIT, { desc });
      platform.ui.hideLoading();
      if (this.closed) return;
      if (isOk(reply)) this.data.desc = '';
      util.tips(replyMsg(reply));
    } catch {
      // no answer: the overlay is down and the text stays for another try
    } finally {
      this.busy = false;
    }
  }
}
