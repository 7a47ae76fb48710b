// Blocking over the relay: who may still message whom, where the conversation goes, that the
// blacklist outlives a restart, and that a blocked member is never recommended.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing';
import type { ImConversation } from '../../src/platform/im';
import { draft, imMember } from './test-client';

/**
 * The first test and the refusal cases share this sandbox, so a block left standing by one is
 * still there for the next. The first test lifts its block before it ends.
 */
let sb: TestSandbox;
beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(() => sb.stop());

/**
 * The default for `box` is read at call time, so `sb` has been set by `beforeAll` by then.
 */
const client = (phone: string, box = sb) => imMember(box, phone);
const settle = () => new Promise((r) => setTimeout(r, 50));
/**
 * `lists.at(-1)` is undefined until a first list has been pushed, and that counts as an empty list
 * here.
 */
const ids = (list: ImConversation[] | undefined) => (list ?? []).map((c) => c.conversationID);
const text = (to: string, t: string) => draft(to, 'TIMTextElem', { text: t });

describe('blacklist', () => {
  it('refuses the blocked sender, hides the chat on both sides, and lifts all of it on unblock', async () => {
    const chen = await client('13800000001');
    const lin = await client('13800000002');
    await chen.im.sendMessage(text(lin.number, '在吗'));
    await settle();
    // The chat has to be listed before the block, or its absence afterwards would prove nothing.
    expect(ids((await lin.im.getConversationList()).data.conversationList)).toContain(`C2C${chen.number}`);

    const blocked = await lin.im.addToBlacklist({ userIDList: [chen.number] });
    expect(blocked.data).toEqual([chen.number]);
    await settle();
    // `changeBlacklist` pushes the whole list as read back after its transaction, not the change,
    // so the last push can be compared with the full expected state.
    expect(lin.blacklists.at(-1)).toEqual([chen.number]);
    // Both phones are pushed a list without the other.
    expect(ids(lin.lists.at(-1))).not.toContain(`C2C${chen.number}`);
    expect(ids(chen.lists.at(-1))).not.toContain(`C2C${lin.number}`);
    expect(ids((await chen.im.getConversationList()).data.conversationList)).not.toContain(
      `C2C${lin.number}`,
    );

    // The code tells the sender which side blocked: 20007 when the recipient blocked them, 20008
    // below when they blocked the recipient themselves.
    await expect(chen.im.sendMessage(text(lin.number, '还在吗'))).rejects.toEqual({
      code: 20007,
      message: '对方已将你拉黑，消息发送失败',
    });
    await expect(lin.im.sendMessage(text(chen.number, '再见'))).rejects.toMatchObject({ code: 20008 });

    await lin.im.removeFromBlacklist({ userIDList: [chen.number] });
    await settle();
    expect(lin.blacklists.at(-1)).toEqual([]);
    expect(ids(lin.lists.at(-1))).toContain(`C2C${chen.number}`);
    await expect(chen.im.sendMessage(text(lin.number, '又见面了'))).resolves.toMatchObject({ code: 0 });
    // The messages of the blocked time were never lost.
    const page = await lin.im.getMessageList({ conversationID: `C2C${chen.number}` });
    expect(page.data.messageList.map((m) => m.payload.text)).toEqual(
      expect.arrayContaining(['在吗', '又见面了']),
    );
    await chen.im.logout();
    await lin.im.logout();
  });

  // Each list is a function because the member's own number is known only after sign-in. The two
  // checks in `changeBlacklist` would let an empty list through, so that refusal has to come
  // before them.
  it.each([
    ['yourself', (me: string) => [me], 2000],
    ['an unknown member', () => ['99999999'], 20003],
    ['an empty list', () => [], 2000],
  ])('refuses to block %s', async (_name, list, code) => {
    const su = await client('13800000004');
    await expect(su.im.addToBlacklist({ userIDList: list(su.number) })).rejects.toMatchObject({ code });
    // Refusals are thrown before the insert transaction starts, so a refused call leaves no row
    // behind.
    expect((await su.im.getBlacklist()).data).toEqual([]);
    await su.im.logout();
  });

  it('keeps the blacklist across a restart and never recommends a blocked member', async () => {
    // This test stops its sandbox halfway and blocks nearly every woman in it, so it can't use the
    // shared one.
    const box = await startTestSandbox();
    // Stays null until the restart has succeeded, which tells the `finally` block which of the two
    // sandboxes to stop.
    let restarted: TestSandbox | null = null;
    try {
      const chen = await client('13800000001', box);
      // Every woman but one blocked: the one left is all the recommendation can offer.
      const women = (
        box.sandbox.db
          .prepare("SELECT number FROM users WHERE gender = 2 AND status = 1 AND nickname <> ''")
          .all() as Array<{ number: string }>
      ).map((r) => r.number);
      // The query has no ORDER BY, so which woman is kept isn't fixed. The rest of the test works
      // from `kept` and not from a known number.
      const [kept, ...rest] = women;
      expect(rest.length).toBeGreaterThan(0);
      await chen.im.addToBlacklist({ userIDList: rest });
      await chen.im.logout();
      // The data directory must outlive this stop, because the next sandbox is started on it.
      await box.stop(true);

      restarted = await startTestSandbox({ dataDir: box.dataDir });
      const again = await client('13800000001', restarted);
      expect((await again.im.getBlacklist()).data.sort()).toEqual([...rest].sort());
      // A single reply could name the kept member by luck even if blocked ones were still
      // candidates; six in a row make that far less likely.
      for (let i = 0; i < 6; i++) {
        const reply = await restarted.call<{ number: string }>(
          'GET',
          '/api/friend/weapp/rec_user',
          { lat: 30.66, lng: 104.06 },
          again.token,
        );
        expect(reply.data.number).toBe(kept);
      }
      // Blocked by the one left: nobody remains on either side.
      const keptNumber = kept;
      const keptPhone = (
        restarted.sandbox.db.prepare('SELECT phone FROM users WHERE number = ?').get(keptNumber) as {
          phone: string;
        }
      ).phone;
      const her = await client(keptPhone, restarted);
      // This is the opposite direction: he blocked the others, she blocks him. Both directions
      // together are the set `blockedEitherWay` returns, and here they cover all the women the
      // query found.
      await her.im.addToBlacklist({ userIDList: [again.number] });
      const none = await restarted.call(
        'GET',
        '/api/friend/weapp/rec_user',
        { lat: 30.66, lng: 104.06 },
        again.token,
      );
      expect(none.code).toBe(404);
      await her.im.logout();
      await again.im.logout();
    } finally {
      if (restarted) await restarted.stop();
      else await box.stop();
    }
  });
});
