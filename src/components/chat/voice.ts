// Voice messages: a recording goes to the object storage through the one upload routine, like a
// picture, and then travels as a voice message by its address and length.
import type { AppContext } from '../../context';
import { MessageType, type ImMessage } from '../../platform';
import { UploadKind, fetchUploadToken, uploadImages } from '../../util/upload';
import { sendErrorText } from './message-view';

/** The longest recording, in seconds; recording stops by itself there. */
export const VOICE_MAX_SECONDS = 60;
/** Shorter than this is a slip of the finger, not a message. */
export const VOICE_MIN_MS = 1000;
export const VOICE_TOO_SHORT = '说话时间太短';
export const VOICE_HOLD = '按住 说话';
export const VOICE_RELEASE = '松开 发送';
export const VOICE_CANCEL = '松开手指，取消发送';
export const VOICE_UPLOAD_FAILED = '语音发送失败，请重试';
export const MIC_UNSUPPORTED = '当前浏览器不支持录音';

export function isVoice(message: ImMessage | null | undefined): boolean {
  return (
    !!message &&
    message.type === MessageType.SOUND &&
    typeof message.payload?.url === 'string' &&
    !!message.payload.url
  );
}

/** The whole seconds a recording of `ms` counts as: at least 1, at most the longest. */
export function voiceSeconds(ms: number): number {
  if (!Number.isFinite(ms) || ms <= 0) return 1;
  return Math.min(VOICE_MAX_SECONDS, Math.max(1, Math.round(ms / 1000)));
}

export interface VoiceData {
  /** the input line shows "按住 说话" in place of the text field */
  on: boolean;
  recording: boolean;
  /** the finger slid up: letting go now cancels */
  cancelling: boolean;
  sending: boolean;
  qiniutoken: string;
}

interface VoiceHost {
  readonly closed: boolean;
}

/** Where a voice message goes: the peer's number or the group id, and the conversation type. */
export interface VoiceTarget {
  to: string;
  conversationType: string;
}

export class VoiceInput {
  readonly data: VoiceData;
  private limit: ReturnType<typeof setTimeout> | null = null;
  /** a press let go before the microphone answered */
  private released = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly host: VoiceHost,
    private readonly target: () => VoiceTarget | null,
  ) {
    this.data = ctx.platform.reactive<VoiceData>({
      on: false,
      recording: false,
      cancelling: false,
      sending: false,
      qiniutoken: '',
    });
  }

  get closed(): boolean {
    return this.host.closed;
  }

  get holdText(): string {
    return this.data.recording ? VOICE_RELEASE : VOICE_HOLD;
  }

  get hint(): string {
    return this.data.cancelling ? VOICE_CANCEL : '手指上滑，取消发送';
  }

  toggle(): void {
    this.data.on = !this.data.on;
  }

  /** The button is held: recording starts, and ends by itself at the longest. */
  async press(): Promise<void> {
    const media = this.ctx.platform.media;
    if (this.data.recording || this.data.sending || !this.target()) return;
    this.released = false;
    if (!media.startRecording) {
      this.ctx.util.tips(MIC_UNSUPPORTED);
      return;
    }
    const started = await media.startRecording();
    if (started === 'unsupported') this.ctx.util.tips(MIC_UNSUPPORTED);
    if (started !== 'started' || this.closed) return;
    this.data.recording = true;
    this.data.cancelling = false;
    // Let go while the microphone was still being asked for: nothing worth sending.
    if (this.released) {
      void this.release(true);
      return;
    }
    this.limit = setTimeout(() => void this.release(false), VOICE_MAX_SECONDS * 1000);
  }

  /** The finger slid up past the button (or back down). */
  slide(up: boolean): void {
    if (this.data.recording) this.data.cancelling = up;
  }

  /** The button was let go: sent, or dropped when cancelled or too short. */
  async release(cancel = this.data.cancelling): Promise<boolean> {
    this.released = true;
    if (!this.data.recording) return false;
    if (this.limit) clearTimeout(this.limit);
    this.limit = null;
    this.data.recording = false;
    this.data.cancelling = false;
    const recording = await this.ctx.platform.media.stopRecording?.(cancel);
    if (!recording || cancel || this.closed) return false;
    if (recording.durationMs < VOICE_MIN_MS) {
      this.ctx.util.tips(VOICE_TOO_SHORT);
      return false;
    }
    return this.send(recording.path, voiceSeconds(recording.durationMs), recording.type);
  }

  /**
   * Uploads a recording like a picture (under a key named by its MIME `type`) and sends it as a
   * voice message.
   */
  async send(path: string, second: number, type?: string): Promise<boolean> {
    const target = this.target();
    if (!target || this.data.sending) return false;
    const { util, im, platform } = this.ctx;
    this.data.sending = true;
    try {
      if (!this.data.qiniutoken) await fetchUploadToken(this.ctx, this);
      if (this.closed) return false;
      const { urls } = await uploadImages(this.ctx, this, [path], {
        kind: UploadKind.voice,
        voiceType: type,
        loading: '语音发送中',
        failText: VOICE_UPLOAD_FAILED,
      });
      const url = urls[0];
      if (!url || this.closed) return false;
      const message = im.createSoundMessage({
        to: target.to,
        conversationType: target.conversationType,
        payload: { url, second },
      });
      const outcome = await this.ctx.store.conversation.postMessage(message);
      if (outcome.status === 'failed') {
        if (!this.closed) util.tips(sendErrorText(outcome.code));
        return false;
      }
      return true;
    } catch (error) {
      platform.log('语音发送失败', error);
      util.tips('发送失败');
      return false;
    } finally {
      this.data.sending = false;
    }
  }

  stop(): void {
    if (this.data.recording) void this.release(true);
  }
}
