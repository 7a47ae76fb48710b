// Voice messages: a recording goes to the object storage through the one upload routine, like a
// picture, and then travels as a voice message by its address and length.
import { MessageType, type ImMessage } from '../../platform';

/** The longest recording, in seconds; recording stops by itself there. */
export const VOICE_MAX_SECONDS = 60;
/** Shorter than this is a slip of the finger, not a message. */
export const VOICE_MIN_MS = 1000;
export const VOICE_TOO_SHORT = '说话时间太短';
export const VOICE_HOLD = '按住 说话';
export const VOICE_RELEASE = '松开 发送';
export const VOICE_CANCEL = '松开手指，取消发送';
export const MIC_DENIED =
  '浏览器已禁止本站使用麦克风。请点击地址栏左侧的网站信息图标，在“麦克风”一项选择“允许”（或在浏览器设置的“网站设置”中修改），然后返回应用。';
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
