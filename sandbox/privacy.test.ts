// Privacy settings over real HTTP and the relay: a paused profile leaves the recommendation, the
// nearby list and search while its chats go on; a hidden distance shows the city only; and who may
// start a chat is the recipient's choice, with a clear refusal for the others.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from './testing';
import { draft, imMember } from './im/test-client';
import { MOVE_GAP } from './positions';

/**
 * The sandbox reads its time from this variable through the closure passed below, so a test moves
 * time on by adding to it. It is shared by the whole file and only goes forward.
 */
let clock = Date.now();
let sb: TestSandbox;
// One sandbox serves all tests here, so members, settings and positions written by one test are
// still there in the next.
beforeAll(async () => {
  sb = await startTestSandbox({ now: () => clock });
});
afterAll(() => sb.stop());

const P = '/api/friend/weapp/';
// Far from every seeded member, so the two members here are each other's only neighbours.
const AREA = { lat: 45.2, lng: 90.3 };
/**
 * Raised before each use, so the first sign-in gets 13600000001. The helper below and the tests
 * draw from the same counter, which keeps them from signing in as each other's members.
 */
let phones = 13600000000;

/**
 * Signs in over HTTP, then writes the profile straight into the database. The city set here is the
 * one expected later in place of a hidden distance.
 */
async function member(nickname: string, gender: number) {
  const session = await sb.signIn(String(++phones));
  sb.sandbox.db
    .prepare(
      "UPDATE users SET nickname = ?, gender = ?, age = 25, location = '北京市', city = '北京市' WHERE number = ?",
    )
    .run(nickname, gender, session.number);
  return session;
}
/**
 * A refusal comes back as an envelope with its own code and does not throw, so a caller that
 * relies on the setting has to check the code.
 */
const store = (token: string, settings: Record<string, unknown>) =>
  sb.call(`POST`, `${P}privacy_store`, settings, token);
/** The whole nearby list, page by page. */
const nearby = async (token: string) => {
  const all: Array<{ number: string; distance: number | null; city?: string }> = [];
  for (let page = 1; ; page++) {
    const reply = await sb.call<{ total: number; data: typeof all }>(
      'GET',
      `${P}people_nearby`,
      { ...AREA, limit: 50, page },
      token,
    );
    all.push(...reply.data.data);
    // With a total of 120 and 50 a page, the third page brings the list to 120 and ends the loop.
    // The check for an empty page ends it too when the total promises more rows than the pages
    // deliver.
    if (reply.data.data.length === 0 || all.length >= reply.data.total) return all;
  }
};
/**
 * Each reply names one member, so six requests are gathered into a set. Replies with a code other
 * than 200 add nothing, and the set may stay empty.
 */
const recommended = async (token: string) => {
  const seen = new Set<string>();
  for (let i = 0; i < 6; i++) {
    const reply = await sb.call<{ number: string; distance: number | null; city: string }>(
      'GET',
      `${P}rec_user`,
      AREA,
      token,
    );
    if (reply.code === 200) seen.add(reply.data.number);
  }
  return seen;
};

describe('privacy settings', () => {
  it('keeps each setting, changes only what is sent and refuses values it does not know', async () => {
    const a = await member('设置甲', 2);
    // Nothing is stored for a new member yet, so privacyOf falls back to a copy of
    // DEFAULT_PRIVACY.
    expect((await sb.call('GET', `${P}privacy`, {}, a.token)).data).toEqual({
      hide_distance: 0,
      paused: 0,
      chat_from: 0,
    });
    expect((await store(a.token, { chat_from: 1 })).data).toEqual({
      hide_distance: 0,
      paused: 0,
      chat_from: 1,
    });
    // Only paused is sent, yet chat_from must still be 1 from the call before: savePrivacy writes
    // all three columns, so the values not sent have to be carried over.
    expect((await store(a.token, { paused: 1 })).data).toEqual({ hide_distance: 0, paused: 1, chat_from: 1 });
    // 3 is one above the largest value in CHAT_FROM.
    expect(await store(a.token, { chat_from: 3 })).toMatchObject({
      code: 400,
      msg: '参数 谁可以和我聊天 不能大于 2',
    });
    expect(await store(a.token, { hide_distance: 'yes' })).toMatchObject({ code: 400 });
    // Read back after both refusals, to show that a refused call leaves the stored settings as
    // they were.
    expect((await sb.call('GET', `${P}privacy`, {}, a.token)).data).toEqual({
      hide_distance: 0,
      paused: 1,
      chat_from: 1,
    });
  });

  it('leaves a paused member out of the recommendation, nearby and search; their chats go on', async () => {
    const her = await imMember(sb, String(++phones));
    sb.sandbox.db
      .prepare("UPDATE users SET nickname = '暂停乙', gender = 2, age = 25 WHERE number = ?")
      .run(her.number);
    const viewer = await imMember(sb, '13800000001');
    // queryPosition refuses a move while less than MOVE_GAP has passed since the last one. The
    // comparison is strict, so a step of exactly MOVE_GAP is enough for a member with an earlier
    // position to move to AREA.
    clock += MOVE_GAP;
    // She asks from AREA before the viewer looks for her. The replies of these two calls are not
    // used; they are made to place both members there.
    await sb.call('GET', `${P}people_nearby`, AREA, her.token);
    await sb.call('GET', `${P}people_nearby`, AREA, viewer.token);
    expect((await nearby(viewer.token)).map((m) => m.number)).toContain(her.number);
    expect(await recommended(viewer.token)).toContain(her.number);
    const search = () =>
      sb.call<{ data: Array<{ number: string }> }>(
        'GET',
        `${P}precise_search`,
        { keyword: '暂停乙' },
        viewer.token,
      );
    expect((await search()).data.data.map((m) => m.number)).toEqual([her.number]);

    expect((await store(her.token, { paused: 1 })).code).toBe(200);
    expect((await nearby(viewer.token)).map((m) => m.number)).not.toContain(her.number);
    expect(await recommended(viewer.token)).not.toContain(her.number);
    expect((await search()).data.data).toEqual([]);
    // Chats keep working both ways.
    await viewer.im.sendMessage(draft(her.number, 'TIMTextElem', { text: '还在吗' }));
    // chatRefusal looks at chat_from and not at paused, so pausing blocks neither direction. A
    // refused message would reject and fail the test here.
    await her.im.sendMessage(draft(viewer.number, 'TIMTextElem', { text: '在的' }));
    await viewer.im.logout();
    await her.im.logout();
  });

  it('shows the city in place of the distance of a member who hides it, after those with one', async () => {
    const near = await member('近邻丙', 2);
    const hidden = await member('隐藏丁', 2);
    const viewer = await member('看的人', 1);
    clock += MOVE_GAP;
    for (const m of [near, hidden, viewer]) await sb.call('GET', `${P}people_nearby`, AREA, m.token);
    expect((await store(hidden.token, { hide_distance: 1 })).code).toBe(200);
    const whole = await nearby(viewer.token);
    // Members left in AREA by an earlier test may be listed too, so the order is checked on these
    // two alone.
    const list = whole.filter((m) => [near.number, hidden.number].includes(m.number));
    expect(list.map((m) => m.number)).toEqual([near.number, hidden.number]);
    // findIndex gives the first entry without a distance. When that is also the last entry of the
    // list, no member with a distance can come after it.
    expect(whole.findIndex((m) => m.distance === null)).toBe(whole.length - 1);
    // Only the type is checked. Shown positions are moved by up to 2 km each, so memberDistanceKm
    // can put two members of one cell up to about 4 km apart.
    expect(list[0].distance).toEqual(expect.any(Number));
    expect(list[1]).toMatchObject({ distance: null, city: '北京市' });
    // Paused the other one, so the recommendation shows the hidden one.
    await store(near.token, { paused: 1 });
    const rec = await sb.call<{ number: string; distance: number | null; city: string }>(
      'GET',
      `${P}rec_user`,
      AREA,
      viewer.token,
    );
    expect(rec.data).toMatchObject({ number: hidden.number, distance: null, city: '北京市' });
  });
});

describe('who may start a chat', () => {
  it('refuses a stranger’s first message to a member who takes chats only from those they follow', async () => {
    const her = await imMember(sb, String(++phones));
    const stranger = await imMember(sb, String(++phones));
    const friend = await imMember(sb, String(++phones));
    expect((await store(her.token, { chat_from: 1 })).code).toBe(200);
    // Messages are counted from here, so the comparison at the end covers only what arrives during
    // this test.
    const before = her.received.length;
    await expect(
      stranger.im.sendMessage(draft(her.number, 'TIMTextElem', { text: '你好' })),
    ).rejects.toMatchObject({
      code: 20009,
      message: '对方只接收其关注的人发起的聊天',
    });
    // Nor may a typing signal reach her.
    await stranger.im
      .sendMessage({
        ...draft(her.number, 'TIMCustomElem', { data: 'typing' }),
        onlineUserOnly: true,
      } as never)
      .catch(() => undefined);
    // The follow endpoint takes the numeric id from the users table, while the IM calls address
    // members by number.
    const friendId = sb.sandbox.db.prepare('SELECT id FROM users WHERE number = ?').get(friend.number) as {
      id: number;
    };
    // The direction matters: chatRefusal looks for a row in which the recipient follows the
    // sender. The friend following her would not open the chat.
    expect((await sb.call('POST', `${P}follow/${friendId.id}`, {}, her.token)).code).toBe(200);
    await friend.im.sendMessage(draft(her.number, 'TIMTextElem', { text: '我是你关注的人' }));
    // Once she wrote to the stranger, their chat goes on.
    await her.im.sendMessage(draft(stranger.number, 'TIMTextElem', { text: '你是谁' }));
    // The stranger is still not followed. This passes because chatRefusal finds a message from her
    // in their chat before it looks at the setting's own condition.
    await stranger.im.sendMessage(draft(her.number, 'TIMTextElem', { text: '我们见过' }));
    // Relayed messages reach her client on their own time, so the last ones get a moment to arrive
    // before the list is compared.
    await new Promise((r) => setTimeout(r, 50));
    // The exact list also proves the refusals: the first greeting or the typing signal, had either
    // got through, would be an extra entry.
    expect(her.received.slice(before).map((m) => m.payload.text)).toEqual(['我是你关注的人', '我们见过']);
    for (const m of [her, stranger, friend]) await m.im.logout();
  });

  it('takes first messages only from verified members when she says so', async () => {
    const her = await imMember(sb, String(++phones));
    const plain = await imMember(sb, String(++phones));
    const verified = await imMember(sb, String(++phones));
    // chatRefusal compares this column of the sender with 1.
    sb.sandbox.db.prepare('UPDATE users SET is_certification = 1 WHERE number = ?').run(verified.number);
    await store(her.token, { chat_from: 2 });
    await expect(
      plain.im.sendMessage(draft(her.number, 'TIMTextElem', { text: '嗨' })),
    ).rejects.toMatchObject({
      code: 20010,
      message: '对方只接收已实名认证的会员发起的聊天',
    });
    await verified.im.sendMessage(draft(her.number, 'TIMTextElem', { text: '嗨' }));
    // The setting is read again for each message, so opening the chat to everyone takes effect at
    // once, although she has never written to this sender.
    await store(her.token, { chat_from: 0 });
    await plain.im.sendMessage(draft(her.number, 'TIMTextElem', { text: '现在可以了' }));
    for (const m of [her, plain, verified]) await m.im.logout();
  });
});
