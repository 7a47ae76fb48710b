// The safety nudge: before a chat message or a comment goes out, a text that may hurt or endanger
// the one who reads it is held back with a question; the member can change it or send it anyway.
import type { AppContext } from '../../context';
import { needsNudge } from '../../util/safety-words';

export const NUDGE_TITLE = '确定要发送吗？';
export const NUDGE_TEXT = '这条消息可能让对方感到不适';
export const NUDGE_EDIT = '修改';
export const NUDGE_SEND = '仍然发送';

export { needsNudge };

/**
 * Asks about a text that `needsNudge` holds back and answers whether it may go, as the member
 * chose. A dialog that could not be shown lets the text go, as it would have without the check.
 * Callers ask only about such a text, so a harmless one goes out at once, without waiting.
 */
export async function confirmSend(ctx: AppContext, text: string): Promise<boolean> {
  if (!needsNudge(text)) return true;
  try {
    const answer = await ctx.platform.ui.confirm({
      title: NUDGE_TITLE,
      content: NUDGE_TEXT,
      cancelText: NUDGE_EDIT,
      confirmText: NUDGE_SEND,
    });
    return answer?.confirm === true;
  } catch {
    return true;
  }
}
