// "拉黑" and "解除拉黑" as a member's menu and the blacklist screen offer them: blocking asks first,
// both say how it went, and neither changes anything on screen before the IM has taken it.
import type { AppContext } from '../../context';

export const BLOCK_TITLE = '拉黑';
export const BLOCK_CONTENT =
  '拉黑后对方将无法给你发消息，你们的会话会从消息列表中移除，也不会再向你推荐对方。确定拉黑吗？';
export const BLOCKED = '已拉黑';
export const UNBLOCKED = '已解除拉黑';

/** Asks, then blocks the member. Answers whether the member is blocked now. */
export async function blockMember(ctx: AppContext, number: string): Promise<boolean> {
  if (typeof number !== 'string' || !number) return false;
  if (ctx.store.blacklist.isBlocked(number)) return true;
  let answer;
  try {
    answer = await ctx.platform.ui.confirm({
      title: BLOCK_TITLE,
      content: BLOCK_CONTENT,
      confirmText: '拉黑',
      cancelText: '取消',
    });
  } catch {
    return false;
  }
  if (!answer?.confirm) return false;
  const refused = await ctx.store.blacklist.addToBlacklist(number);
  ctx.util.tips(refused ? refused.message : BLOCKED);
  return !refused;
}

/** Takes the member off the blacklist. Answers whether that went through. */
export async function unblockMember(ctx: AppContext, number: string): Promise<boolean> {
  if (typeof number !== 'string' || !number) return false;
  const refused = await ctx.store.blacklist.removeFromBlacklist(number);
  ctx.util.tips(refused ? refused.message : UNBLOCKED);
  return !refused;
}
