// The application to join a circle: a circle is never joined directly; the owner approves a reason.
import { ApiPath } from '../../../api-paths';
import type { AppContext, Query } from '../../../context';
import { parseRecordParam } from '../../../routes';
import { Screen } from '../../../util/screen';
import { isOk } from '../../../util/reply';
import { normalizeCircle, serviceMsg, type CircleRecord } from '../index/circle';

export const REMARK_MAX = 80;
export const CLOSE_DELAY = 1500;
export const NO_REMARK = '请输入申请理由';
export const BAD_CIRCLE = '校园圈信息有误';

export interface JoinData {
  groupInfo: CircleRecord | '';
  remark: string;
}

export default class GroupJoin extends Screen<JoinData> {
  private sending = false;

  constructor(ctx: AppContext) {
    super(ctx, { groupInfo: '', remark: '' });
  }

  override onLoad(query: Query): void {
    const circle = normalizeCircle(parseRecordParam(query?.groupInfo));
    if (circle) this.data.groupInfo = circle;
    else this.ctx.util.tips(BAD_CIRCLE);
  }

  /** The reason's text area; it holds at most 80 characters. Returns what it must hold. */
  inputRemark(value: string): string {
    this.data.remark = Array.from(typeof value === 'string' ? value : '')
      .slice(0, REMARK_MAX)
      .join('');
    return this.data.remark;
  }

  /** "申请加入" */
  async apply(): Promise<void> {
    const circle = this.data.groupInfo;
    const { util } = this.ctx;
    if (!circle) return util.tips(BAD_CIRCLE);
    if (!this.data.remark.trim()) return util.tips(NO_REMARK);
    if (this.sending) return;
    this.sending = true;
    try {
      const reply = await util.sendRequest('POST', `${ApiPath.JOIN_GROUP}${circle.id}`, {
        remark: this.data.remark,
      });
      if (this.closed) return;
      if (isOk(reply)) util.tips(serviceMsg(reply), CLOSE_DELAY);
      else util.tips(serviceMsg(reply));
    } catch {
      // no reply: the reason stays for another try
    } finally {
      this.sending = false;
    }
  }
}
