// The two panels under a conversation's input line: emoji that go into the field, and the more
// panel whose 相册 and 拍照 send a picture. A picture is made smaller on the phone, goes to the
// object storage like every other upload, and then travels as a picture message by its address.
import type { AppContext } from '../../context';
import { ConversationType, MessageType, type ImMessage } from '../../platform';
import { UPLOAD_FAILED, UploadKind, fetchUploadToken, uploadImages } from '../../util/upload';
import { sendErrorText, sendToConversation, type ConversationViewData } from './message-view';

export const PICTURE_MAX_SIDE = 1280;
export const PICTURE_QUALITY = 0.82;
export const UNREADABLE_PICTURE = '无法读取这张图片，请换一张';
/** the longer side of a picture bubble, in layout units */
const THUMB_SIDE = 140;

export const EMOJI: readonly string[] =
  '😀 😁 😂 🤣 😊 😍 🥰 😘 😜 🤔 😏 😌 😴 😭 😡 😱 🥺 😅 🙃 😎 🤗 🤭 🙄 😬 👍 👎 👏 🙏 💪 👌 ✌️ 🤝 ❤️ 💔 🌹 🎉 🎁 ☕ 🍻 🐶 🐱 🌙 ☀️ ⭐'.split(
    ' ',
  );

export type PictureSource = 'album' | 'camera';
export const PICTURE_ENTRIES: ReadonlyArray<{ text: string; source: PictureSource }> = [
  { text: '相册', source: 'album' },
  { text: '拍照', source: 'camera' },
];

export interface PanelsData {
  /** which panel shows while the screen's `is_more` is set */
  mode: 'more' | 'emoji';
  sending: boolean;
  qiniutoken: string;
}

interface PanelHost {
  data: ConversationViewData;
  readonly closed: boolean;
  readonly messages: ImMessage[];
}

/** Where a picture goes: the peer's number or the group id, and the conversation type. */
export interface PictureTarget {
  to: string;
  conversationType: string;
}

export function isPicture(message: ImMessage | null | undefined): boolean {
  return (
    !!message &&
    message.type === MessageType.IMAGE &&
    typeof message.payload?.url === 'string' &&
    !!message.payload.url
  );
}

/** The bubble's size: the picture's shape within a square, a square when the size is unknown. */
export function thumbSize(message: ImMessage): { width: number; height: number } {
  return thumbFor(Number(message.payload?.width), Number(message.payload?.height));
}

export function thumbFor(w: number, h: number): { width: number; height: number } {
  if (!(w > 0) || !(h > 0)) return { width: THUMB_SIDE, height: THUMB_SIDE };
  const scale = THUMB_SIDE / Math.max(w, h);
  // A very long picture still gets a bubble one can tap.
  return { width: Math.max(48, Math.round(w * scale)), height: Math.max(48, Math.round(h * scale)) };
}

export class ChatPanels {
  readonly data: PanelsData;

  constructor(
    private readonly ctx: AppContext,
    private readonly host: PanelHost,
    private readonly target: () => PictureTarget | null,
  ) {
    this.data = ctx.platform.reactive<PanelsData>({ mode: 'more', sending: false, qiniutoken: '' });
  }

  get closed(): boolean {
    return this.host.closed;
  }

  isOpen(mode: PanelsData['mode']): boolean {
    return this.host.data.is_more && this.data.mode === mode;
  }

  private toggle(mode: PanelsData['mode']): void {
    const open = this.isOpen(mode);
    this.data.mode = mode;
    this.host.data.is_more = !open;
  }

  /** Closes whichever panel is open (the back key does, before the screen goes back). */
  close(): void {
    this.host.data.is_more = false;
  }

  toggleEmoji(): void {
    this.toggle('emoji');
  }

  toggleMore(): void {
    this.toggle('more');
  }

  insertEmoji(emoji: string): void {
    if (typeof emoji !== 'string' || !EMOJI.includes(emoji)) return;
    this.host.data.msg = `${this.host.data.msg ?? ''}${emoji}`;
  }

  /** 相册 or 拍照: one picture, made smaller, uploaded and sent. Answers whether it went. */
  async sendPicture(source: PictureSource): Promise<boolean> {
    const target = this.target();
    if (!target || this.data.sending) return false;
    const { platform, util, im } = this.ctx;
    this.host.data.is_more = false;
    this.data.sending = true;
    try {
      const chosen = await platform.media.chooseImage({ count: 1, sourceType: [source] });
      const path = Array.isArray(chosen) ? chosen[0] : undefined;
      if (typeof path !== 'string' || !path || this.closed) return false;
      const small = await platform.media.compressImage({
        path,
        maxSide: PICTURE_MAX_SIDE,
        quality: PICTURE_QUALITY,
      });
      if (this.closed) return false;
      if (!small) {
        util.tips(UNREADABLE_PICTURE);
        return false;
      }
      if (!this.data.qiniutoken) await fetchUploadToken(this.ctx, this);
      if (this.closed) return false;
      const { urls } = await uploadImages(this.ctx, this, [small.path], {
        kind: UploadKind.chat,
        loading: '图片上传中',
        failText: UPLOAD_FAILED,
      });
      const url = urls[0];
      if (!url || this.closed) return false;
      const build = (to: string) =>
        im.createImageMessage({
          to,
          conversationType: target.conversationType,
          payload: { url, width: small.width, height: small.height },
        });
      if (target.conversationType !== ConversationType.C2C) {
        return await sendToConversation(this.ctx, target.to, build);
      }
      // One-to-one pictures go the way typed text does: shown at once as sending, failed with a
      // mark to tap and resend, or kept for when the link is back.
      const outcome = await this.ctx.store.conversation.postMessage(build(target.to));
      if (outcome.status === 'failed') {
        if (!this.closed) util.tips(sendErrorText(outcome.code));
        return false;
      }
      return true;
    } catch (error) {
      platform.log('图片发送失败', error);
      util.tips('发送失败');
      return false;
    } finally {
      this.data.sending = false;
    }
  }

  /** Opens the preview on a picture, over every picture of the conversation. */
  preview(message: ImMessage): void {
    if (!isPicture(message)) return;
    const urls = this.host.messages.filter(isPicture).map((m) => String(m.payload.url));
    this.ctx.platform.ui.previewImage({ urls, current: String(message.payload.url) });
  }
}
