// Reading the service's replies: whether one may be used, and the text to show when it may not.
// Every screen and shared piece that checks a reply goes through these.
import type { ApiEnvelope } from '../context';

/** shown when a reply carries no message of its own */
export const REPLY_FAILED = '请求失败，请稍后重试';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A reply the screen may use: code 200 (number or text). */
export function isOk(reply: unknown): reply is ApiEnvelope {
  return isRecord(reply) && Number(reply.code) === 200;
}

/** The text to show for a refused reply. */
export function replyMsg(reply: unknown): string {
  const msg = isRecord(reply) ? reply.msg : undefined;
  return typeof msg === 'string' && msg.trim() ? msg : REPLY_FAILED;
}
