// Reporting a member: one reason from the service's list, up to three screenshots in the object
// storage and a free description.
import { ApiPath } from '../../api-paths';
import type { AppContext, Query } from '../../context';
import { Screen } from '../../util/screen';
import { UPLOAD_FAILED, UploadKind, fetchUploadToken, uploadImages } from '../../util/upload';

export const MAX_IMAGES = 3;
export const MAX_DESC = 200;

export interface ReportReason {
  id: number;
  name: string;
}

export interface ReportData {
  id: string;
  type: string;
  name: string;
  resonlist: ReportReason[];
  active: ReportReason | null;
  images: string[];
  desc: string;
  qiniutoken: string;
  /** a report is on its way */
  sending: boolean;
  /** the chat message reported with the member, when the report started from one */
  message: { id: string; text: string } | null;
}

function reasons(v: unknown): ReportReason[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object')
    .map((r) => ({ id: Number(r.id) || 0, name: typeof r.name === 'string' ? r.name : '' }))
    .filter((r) => r.name !== '');
}

export default class ReportScreen extends Screen<ReportData> {
  constructor(ctx: AppContext) {
    super(ctx, {
      id: '',
      type: '',
      name: '',
      resonlist: [],
      active: null,
      images: [],
      desc: '',
      qiniutoken: '',
      sending: false,
      message: null,
    });
  }

  override async onLoad(query: Query): Promise<void> {
    const q = query ?? {};
    this.data.id = typeof q.id === 'string' ? q.id : '';
    this.data.type = typeof q.type === 'string' ? q.type : '';
    this.data.name = typeof q.name === 'string' ? q.name : '';
    if (typeof q.msgid === 'string' && q.msgid) {
      this.data.message = { id: q.msgid, text: typeof q.msgtext === 'string' ? q.msgtext : '' };
    }
    this.ctx.platform.ui.setTitle(`举报${this.data.name}`);
    await Promise.all([fetchUploadToken(this.ctx, this), this.getReasons()]);
  }

  async getReasons(): Promise<void> {
    try {
      const reply = await this.ctx.util.sendRequest('GET', ApiPath.REPORT_LABEL);
      if (this.closed) return;
      const list = reasons(reply?.data);
      if (!list.length) return;
      this.data.resonlist = list;
      this.data.active = list[0];
    } catch {
      // no reply: no reasons to choose from
    }
  }

  chooseReason(index: unknown): void {
    if (typeof index !== 'number' || !Number.isInteger(index)) return;
    const reason = this.data.resonlist[index];
    if (reason) this.data.active = reason;
  }

  setDesc(text: unknown): void {
    this.data.desc = [...(typeof text === 'string' ? text : '')].slice(0, MAX_DESC).join('');
  }

  /** The upload tile: up to three pictures in all, the batch kept only when every one arrived. */
  async addImages(): Promise<void> {
    const room = MAX_IMAGES - this.data.images.length;
    if (room <= 0) return;
    let paths: unknown;
    try {
      paths = await this.ctx.platform.media.chooseImage({ count: room, sourceType: ['album', 'camera'] });
    } catch {
      return; // the chooser was closed
    }
    if (this.closed || !Array.isArray(paths)) return;
    const picked = paths.filter((p): p is string => typeof p === 'string' && p !== '').slice(0, room);
    if (!picked.length) return;
    const outcome = await uploadImages(this.ctx, this, picked, {
      kind: UploadKind.report,
      loading: '图片上传中',
      failText: UPLOAD_FAILED,
    });
    if (this.closed || outcome.failed) return;
    this.data.images = [...this.data.images, ...outcome.urls].slice(0, MAX_IMAGES);
    this.ctx.util.tips('上传成功');
  }

  /** Gone from the report at once; the stored picture is deleted without waiting for the answer. */
  removeImage(index: unknown): void {
    if (typeof index !== 'number' || index < 0 || index >= this.data.images.length) return;
    const url = this.data.images[index];
    this.data.images = this.data.images.filter((_, i) => i !== index);
    this.ctx.util.sendRequest('POST', ApiPath.UPLOAD_QINIU_DEL, { url }).catch(() => undefined);
  }

  async report(): Promise<void> {
    const { util } = this.ctx;
    const d = this.data;
    if (d.sending) return;
    // Without a reason there is no report to send.
    if (!d.active) {
      util.tips('请选择举报原因');
      return;
    }
    d.sending = true;
    try {
      const reply = await util.sendRequest('POST', ApiPath.REPORT, {
        desc: d.desc,
        label: d.active.name,
        images: [...d.images],
        type: d.type === '1' ? 0 : 1,
        number: d.id,
        ...(d.message ? { message_id: d.message.id } : {}),
      });
      if (this.closed) return;
      const msg = typeof reply?.msg === 'string' ? reply.msg : '';
      if (reply?.code === 200) util.tips(msg, 1500);
      else util.tips(msg);
    } catch {
      // no reply: everything entered stays for another try
    } finally {
      d.sending = false;
    }
  }

  // What the screen shows.

  get counter(): string {
    return `${[...this.data.desc].length}/${MAX_DESC}`;
  }

  get canAdd(): boolean {
    return this.data.images.length < MAX_IMAGES;
  }
}
