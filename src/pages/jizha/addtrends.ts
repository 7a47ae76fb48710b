// Writing a post: text, up to nine pictures, a topic (picked on the topic screen, handed back over
// the event bus) and a category; publishing uploads the pictures first, then submits the post.
import { ApiPath } from '../../api-paths';
import type { AppContext } from '../../context';
import { Route } from '../../routes';
import { BusEvent } from '../../util/event-bus';
import { Screen } from '../../util/screen';
import { UPLOAD_FAILED, UploadKind, fetchUploadToken, uploadImages } from '../../util/upload';

export const MAX_TEXT = 200;
export const MAX_IMAGES = 9;

export const CATEGORIES = [
  { type: 0, text: '最新动态' },
  { type: 1, text: '求治愈' },
  { type: 2, text: '发糖啦' },
] as const;

const HINTS: Record<number, string> = {
  1: '系统采用匿名形式发布 ，请放心使用',
  2: '牵手成功就来这里发糖吧，双方既信守承诺，亦可打消彼此左顾右盼！愿爱情更长久！',
};

export interface AddtrendsData {
  text: string;
  imgs: string[];
  topic: string;
  type: number;
  qiniutoken: string;
}

/** A fresh id for one draft; the service publishes a post once per id. */
function newClientId(): string {
  const part = () => Math.random().toString(36).slice(2, 10).padEnd(8, '0');
  return `post-${part()}${part()}`;
}

export default class AddtrendsScreen extends Screen<AddtrendsData> {
  private unsubscribe: (() => void) | null = null;
  /** The draft the client id was made for: a retry of the same draft sends the same id. */
  private draft: { key: string; id: string } | null = null;

  constructor(ctx: AppContext) {
    super(ctx, { text: '', imgs: [], topic: '', type: 0, qiniutoken: '' });
  }

  override onLoad(): void {
    void fetchUploadToken(this.ctx, this);
    this.unsubscribe = this.ctx.bus.on(BusEvent.chooseTopic, (name) => {
      if (typeof name === 'string') this.data.topic = name;
    });
  }

  override onUnload(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** The input stops at 200 characters. */
  setText(value: unknown): void {
    if (typeof value !== 'string') return;
    const chars = [...value];
    this.data.text = chars.length > MAX_TEXT ? chars.slice(0, MAX_TEXT).join('') : value;
  }

  async chooseImage(): Promise<void> {
    const room = MAX_IMAGES - this.data.imgs.length;
    if (room <= 0) return;
    let paths: unknown;
    try {
      paths = await this.ctx.platform.media.chooseImage({ count: room, sourceType: ['album', 'camera'] });
    } catch {
      return; // the chooser was closed
    }
    if (this.closed || !Array.isArray(paths)) return;
    const picked = paths.filter((p): p is string => typeof p === 'string' && p !== '');
    this.data.imgs = [...this.data.imgs, ...picked].slice(0, MAX_IMAGES);
  }

  removeImage(index: unknown): void {
    if (typeof index !== 'number' || index < 0 || index >= this.data.imgs.length) return;
    this.data.imgs = this.data.imgs.filter((_, i) => i !== index);
  }

  openTopic(): void {
    void this.ctx.nav.open(Route.JIZHA_CHOOSETOPIC);
  }

  /** Tapping the selected category returns to the ordinary one. */
  chooseType(type: unknown): void {
    if (type !== 0 && type !== 1 && type !== 2) return;
    this.data.type = this.data.type === type ? 0 : type;
  }

  async publish(): Promise<void> {
    const { platform, util } = this.ctx;
    const d = this.data;
    if (!d.text) return util.tips('请输入内容');
    if (!d.topic) return util.tips('请选择话题');
    // The local pictures, not their uploaded addresses: a retry uploads them again under new keys.
    const key = JSON.stringify([d.type, d.text, d.topic, d.imgs]);
    if (this.draft?.key !== key) this.draft = { key, id: newClientId() };
    const params: Record<string, unknown> = {
      type: d.type,
      content: d.text,
      topic: d.topic,
      client_id: this.draft.id,
    };
    platform.ui.showLoading({ title: '发布中', mask: true });
    // Taken down once, before any toast: a late hide must not take the toast with it.
    let up = true;
    const down = () => {
      if (up) platform.ui.hideLoading();
      up = false;
    };
    try {
      if (d.imgs.length) {
        const outcome = await uploadImages(this.ctx, this, d.imgs, {
          kind: UploadKind.trends,
          failText: UPLOAD_FAILED,
        });
        if (outcome.failed) {
          // The overlay is down already, a new token is on its way and the failure was shown.
          up = false;
          return;
        }
        params.images = outcome.urls;
      }
      if (this.closed) return;
      const reply = await util.sendRequest('POST', ApiPath.FORUM_SUBMIT, params);
      down();
      if (this.closed) return;
      const msg = typeof reply?.msg === 'string' ? reply.msg : '';
      if (reply?.code === 200) util.tips(msg, 1500);
      else util.tips(msg);
    } catch {
      // no reply: everything entered stays for another try
    } finally {
      down();
    }
  }

  // What the screen shows.

  get counter(): string {
    return `${[...this.data.text].length}/${MAX_TEXT}`;
  }

  get canAdd(): boolean {
    return this.data.imgs.length < MAX_IMAGES;
  }

  get topicText(): string {
    return `#${this.data.topic || '选择话题'}`;
  }

  get hint(): string {
    return HINTS[this.data.type] ?? '';
  }
}
