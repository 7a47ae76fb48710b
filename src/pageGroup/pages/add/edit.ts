// The owner's edit of a circle's picture, name, introduction and school; the circle's IM group
// takes the new name, introduction and picture too.
import { ApiPath } from '../../../api-paths';
import type { AppContext, Query } from '../../../context';
import { fetchUploadToken } from '../../../util/upload';
import { isOk, isRecord } from '../../../util/reply';
import { serviceMsg } from '../index/circle';
import { CLOSE_DELAY, CircleForm, formText, type CircleFormData } from './form';

/**
 * The form's fields plus what ties them to one circle; submit does nothing until is_ready is set.
 */
export interface EditData extends CircleFormData {
  /** the circle's id from the route */
  group_id: string;
  /**
   * Stays empty when the service gives no group id; submit then skips the IM update.
   */
  im_group_id: string;
  is_ready: boolean;
}

export default class GroupEdit extends CircleForm<EditData> {
  constructor(ctx: AppContext) {
    super(ctx, {
      qiniuSrc: '',
      name: '',
      intro: '',
      school: '',
      filepath: '',
      qiniutoken: '',
      times: 0,
      group_id: '',
      im_group_id: '',
      is_ready: false,
    });
  }

  override async onLoad(query: Query): Promise<void> {
    const d = this.data;
    d.times = Date.now();
    // The id becomes part of the request path, so it is limited to 1 to 40 letters, digits,
    // underscores or hyphens. With any other id nothing is fetched and is_ready stays false.
    const id = typeof query?.id === 'string' ? query.id.trim() : '';
    if (!/^[\w-]{1,40}$/.test(id)) {
      this.ctx.util.tips('校园圈不存在');
      return;
    }
    d.group_id = id;
    await Promise.all([fetchUploadToken(this.ctx, this), this.getCircle()]);
  }

  private async getCircle(): Promise<void> {
    const { platform, util } = this.ctx;
    platform.ui.showLoading({ title: '' });
    let reply: unknown;
    try {
      reply = await util.sendRequest('GET', `${ApiPath.GROUP}${this.data.group_id}`);
    } catch {
      return;
    }
    // Hidden before the closed check, so that leaving the screen during the request does not keep
    // the indicator up.
    platform.ui.hideLoading();
    if (this.closed) return;
    // A refusal and a reply without a record both end as null, leaving the form not ready.
    const circle = isOk(reply) && isRecord(reply) && isRecord(reply.data) ? reply.data : null;
    if (!circle) {
      if (serviceMsg(reply)) util.tips(serviceMsg(reply));
      return;
    }
    const d = this.data;
    d.qiniuSrc = formText(circle.image);
    d.name = formText(circle.name);
    d.intro = formText(circle.intro);
    d.school = formText(circle.school);
    d.im_group_id = formText(circle.im_group_id);
    d.is_ready = true;
  }

  /** "确认修改" */
  async submit(): Promise<void> {
    const d = this.data;
    const { util, im } = this.ctx;
    if (!d.is_ready) return;
    const missing = this.missing();
    if (missing) return util.tips(missing);
    // A second tap while a save is under way is dropped, so one edit is not posted twice.
    if (this.sending) return;
    this.sending = true;
    try {
      // Taken once before the request, so the IM group gets exactly the values that were saved,
      // even if the form is edited meanwhile.
      const fields = this.fields();
      const reply = await util.sendRequest('POST', `${ApiPath.GROUP}${d.group_id}`, fields);
      if (this.closed) return;
      if (!isOk(reply)) {
        util.tips(serviceMsg(reply));
        return;
      }
      util.tips(serviceMsg(reply), CLOSE_DELAY);
      if (d.im_group_id) {
        const profile = {
          groupID: d.im_group_id,
          name: fields.name,
          introduction: fields.intro,
          avatar: fields.image,
        };
        // The circle is already saved here, so the IM update is neither awaited nor reported.
        // Starting it inside then turns a synchronous throw into a rejection, which the catch
        // swallows.
        void Promise.resolve()
          .then(() => im.updateGroupProfile(profile))
          .catch(() => undefined);
      }
    } catch {
      // no reply: the form keeps its values
    } finally {
      // Runs on the early returns too, so a refused save can be sent again.
      this.sending = false;
    }
  }
}
