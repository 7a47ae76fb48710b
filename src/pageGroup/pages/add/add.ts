// The application for a new circle, and the view of the user's latest application: under review,
// approved (its group chat opens from here) or refused (the form comes back with its values).
import { ApiPath } from '../../../api-paths';
import type { AppContext } from '../../../context';
import { fetchUploadToken } from '../../../util/upload';
import { isOk, isRecord } from '../../../util/reply';
import { openGroupChat, serviceMsg } from '../index/circle';
import { CLOSE_DELAY, CircleForm, formText, type CircleFormData } from './form';

export const ApplyStatus = { pending: 0, approved: 1, refused: 2 } as const;

export interface AddData extends CircleFormData {
  is_apply: boolean;
  apply_status: number | '';
  apply_reason: string;
  group_id: string;
}

export default class GroupAdd extends CircleForm<AddData> {
  constructor(ctx: AppContext) {
    super(ctx, {
      qiniuSrc: '',
      name: '',
      intro: '',
      school: '',
      filepath: '',
      qiniutoken: '',
      times: 0,
      is_apply: false,
      apply_status: '',
      apply_reason: '',
      group_id: '',
    });
  }

  override async onLoad(): Promise<void> {
    this.data.times = Date.now();
    await Promise.all([fetchUploadToken(this.ctx, this), this.getLastApply()]);
  }

  private async getLastApply(): Promise<void> {
    const { util } = this.ctx;
    let reply: unknown;
    try {
      reply = await util.sendRequest('GET', ApiPath.LAST_GROUP_APPLY);
    } catch {
      return;
    }
    if (this.closed) return;
    if (!isOk(reply)) {
      if (serviceMsg(reply)) util.tips(serviceMsg(reply));
      return;
    }
    const apply = isRecord(reply) ? reply.data : null;
    if (!isRecord(apply)) return;
    const d = this.data;
    const status = Number(apply.status);
    d.is_apply = true;
    d.apply_status = Number.isInteger(status) ? status : '';
    if (typeof apply.im_group_id === 'string' && apply.im_group_id) d.group_id = apply.im_group_id;
    if (status === ApplyStatus.refused) {
      d.apply_reason = formText(apply.reason);
      d.name = formText(apply.name);
      d.intro = formText(apply.intro);
      d.school = formText(apply.school);
      d.qiniuSrc = formText(apply.image);
    }
  }

  /** "前往校园圈" of an approved application. */
  async goCircle(): Promise<void> {
    await openGroupChat(this.ctx, this.data.group_id);
  }

  /** "修改资料" of a refused application: the form, filled with its values. */
  editAgain(): void {
    this.data.is_apply = false;
  }

  /** "提交审核" */
  async submit(): Promise<void> {
    const { util } = this.ctx;
    const missing = this.missing();
    if (missing) return util.tips(missing);
    if (this.sending) return;
    this.sending = true;
    try {
      const reply = await util.sendRequest('POST', ApiPath.GROUP_APPLY, this.fields());
      if (this.closed) return;
      if (isOk(reply)) util.tips(serviceMsg(reply), CLOSE_DELAY);
      else util.tips(serviceMsg(reply));
    } catch {
      // no reply: the form keeps its values
    } finally {
      this.sending = false;
    }
  }
}
