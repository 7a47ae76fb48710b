// Nothing a blocked member does reaches the one who blocked them: not the recall of a circle
// message, not a read receipt, not a hit in a search of the circle chat, not a visit to the profile,
// not a follow (a new "喜欢我" or a new match).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing';
import { openRelay, type RawRelay } from './testing';

const P = '/api/friend/weapp/';
/**
 * Both tests run against this one sandbox. Each lifts the block it made, so the order of the two
 * doesn't matter for blocks.
 */
let sb: TestSandbox;
beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(() => sb.stop());

/**
 * Most checks here are that something did not arrive. Without the wait they could pass simply
 * because a push was still on its way.
 */
const settle = () => new Promise((r) => setTimeout(r, 60));

/**
 * Signs a member in over HTTP and logs the same account in on a raw relay connection. The frame
 * recorder is attached when the connection opens, before login, so early pushes are kept too.
 */
async function member(phone: string) {
  const session = await sb.signIn(phone);
  const frames: Array<{ event?: string; data?: unknown }> = [];
  const relay: RawRelay = await openRelay(sb.url, (f) => frames.push(f as (typeof frames)[number]));
  const login = await relay.call('login', {
    userID: session.number,
    userSig: session.usersig,
    SDKAppID: 1400000001,
  });
  expect(login.code).toBe(0);
  // Filters the live array at each call, so it covers what has arrived up to that moment, from the
  // opening of the connection on.
  const events = (name: string) => frames.filter((f) => f.event === name);
  return { ...session, relay, events };
}

const text = (to: string, body: string, conversationType = 'C2C') => ({
  to,
  conversationType,
  type: 'TIMTextElem',
  payload: { text: body },
});

describe('a block keeps the blocked member’s doings from the blocker', () => {
  // 陈子航 owns ZV100001; 林小雨 is a member of it and blocks him.
  it('in the circle chat: no recall is pushed and no search finds their messages', async () => {
    const chen = await member('13800000001');
    const lin = await member('13800000002');
    expect((await lin.relay.call('addToBlacklist', { userIDList: [chen.number] })).code).toBe(0);
    // Two messages hold the search word. This one is recalled and the next one stays, so a search
    // without a block should find exactly one.
    const sent = await chen.relay.call('sendMessage', text('ZV100001', '青蛙跳水的声音', 'GROUP'));
    const id = (sent.data as { message: { ID: string } }).message.ID;
    expect(
      (await chen.relay.call('revokeMessage', { conversationID: 'GROUPZV100001', messageID: id })).code,
    ).toBe(0);
    await chen.relay.call('sendMessage', text('ZV100001', '青蛙又跳了一次', 'GROUP'));
    await settle();
    expect(lin.events('messageRevoked')).toEqual([]);
    const hits = async (who: typeof chen) =>
      ((await who.relay.call('searchMessages', { keyword: '青蛙' })).data as { hits: unknown[] }).hits.length;
    expect(await hits(lin)).toBe(0);
    // The sender's own search is the control: it shows that the word can be found and that the
    // recalled message no longer counts. The blocker's 0 therefore comes from the block.
    expect(await hits(chen)).toBe(1);
    expect((await lin.relay.call('removeFromBlacklist', { userIDList: [chen.number] })).code).toBe(0);
    // The message was written while the block stood and is found once it is lifted, so it was
    // stored all along and left out when searching.
    expect(await hits(lin)).toBe(1);
    chen.relay.close();
    lin.relay.close();
  });

  it('one to one and on the profile: no read receipt, visit or follow', async () => {
    const zhou = await member('13800000003');
    const su = await member('13800000004');
    const userId = (n: string) =>
      (sb.sandbox.db.prepare('SELECT id FROM users WHERE number = ?').get(n) as { id: number }).id;
    // The follow route and the `follows` table use the numeric id, while the relay and the profile
    // call use the number, so both are needed.
    const [zhouId, suId] = [userId(zhou.number), userId(su.number)];
    // Clears follows both ways and then adds one from su to zhou, whatever the starting data held.
    // When zhou follows back later, the pair becomes mutual, which is what should raise both
    // counts.
    sb.sandbox.db
      .prepare('DELETE FROM follows WHERE (user_id = ? AND target_id = ?) OR (user_id = ? AND target_id = ?)')
      .run(zhouId, suId, suId, zhouId);
    sb.sandbox.db
      .prepare("INSERT INTO follows (user_id, target_id, created_at) VALUES (?, ?, '2026-01-01 00:00:00')")
      .run(suId, zhouId);
    // Sent before the block, so that zhou has a message from su to mark as read. The receipt would
    // go to su as its sender.
    expect((await su.relay.call('sendMessage', text(zhou.number, '你好'))).code).toBe(0);
    expect((await su.relay.call('addToBlacklist', { userIDList: [zhou.number] })).code).toBe(0);
    // Reading, visiting and following all still answer with success, so these replies don't reveal
    // the block to zhou.
    expect((await zhou.relay.call('setMessageRead', { conversationID: `C2C${su.number}` })).code).toBe(0);
    expect((await sb.call('GET', `${P}number_user_info`, { number: su.number }, zhou.token)).code).toBe(200);
    expect((await sb.call('POST', `${P}follow/${suId}`, {}, zhou.token)).code).toBe(200);
    await settle();
    expect(su.events('messageReadByPeer')).toEqual([]);
    // Gathers both friend lists and the counts at one moment, so the blocked and lifted states can
    // be compared.
    const followers = async () => {
      const lists = await Promise.all(
        [2, 3].map((type) =>
          sb.call<{ data: Array<{ number: string }> }>(
            'GET',
            `${P}friend_list`,
            { type, limit: 50 },
            su.token,
          ),
        ),
      );
      const counts = (
        await sb.call<{ like_me: number; friend: number }>('GET', `${P}friend_count`, {}, su.token)
      ).data;
      return { numbers: lists.flatMap((l) => l.data.data.map((r) => r.number)), counts };
    };
    const blocked = await followers();
    expect(blocked.numbers).not.toContain(zhou.number);
    const visitors = async () =>
      (
        await sb.call<{ data: Array<{ number: string }> }>('GET', `${P}visitor_list`, { limit: 50 }, su.token)
      ).data.data.map((r) => r.number);
    expect(await visitors()).not.toContain(zhou.number);
    // Lifted, the visit is there again.
    await su.relay.call('removeFromBlacklist', { userIDList: [zhou.number] });
    expect(await visitors()).toContain(zhou.number);
    const lifted = await followers();
    // The two lists are joined into one array, so a member who stands once in each appears twice.
    expect(lifted.numbers.filter((n) => n === zhou.number)).toHaveLength(2);
    // Compared with the counts taken during the block, so existing followers don't matter. If
    // those were 4 and 1, they must now be 5 and 2.
    expect(lifted.counts).toMatchObject({
      like_me: blocked.counts.like_me + 1,
      friend: blocked.counts.friend + 1,
    });
    zhou.relay.close();
    su.relay.close();
  });
});
