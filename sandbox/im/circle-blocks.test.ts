// A block holds in circles: no add, invitation, application or approval across it either way, and
// in a circle chat both share, the blocker is neither shown nor pushed what the blocked one writes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing';
import { draft, imMember } from './test-client';
import { BLOCKED_ADD, GROUP_TIP } from './common';
import { QUOTE_HIDDEN } from './message-store';

/**
 * The four tests share this sandbox and build on each other's membership changes: zhou joins the
 * circle at the end of the first test and writes in it in the second.
 */
let sb: TestSandbox;
beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(() => sb.stop());

const P = '/api/friend/weapp/';
const settle = () => new Promise((r) => setTimeout(r, 60));
/**
 * Table and column names can't be bound as SQL parameters, so they are written into the statement;
 * callers here pass fixed words. The value itself is bound.
 */
const id = (table: 'users' | 'circles', column: string, value: string) =>
  (sb.sandbox.db.prepare(`SELECT id FROM ${table} WHERE ${column} = ?`).get(value) as { id: number }).id;

describe('blocks in circles', () => {
  // ZV100001 is 陈子航's circle (13800000001); 林小雨 (13800000002) is a member of it.
  it('refuses adds, invitations and applications across a block, whichever side blocked', async () => {
    const owner = await imMember(sb, '13800000001');
    const zhou = await imMember(sb, '13800000003');
    const su = await imMember(sb, '13800000004');
    const circle = id('circles', 'im_group_id', 'ZV100001');
    // One block in each direction: zhou blocks the owner, the owner blocks su. The loop then
    // expects the same answers for both, so a refusal doesn't show who blocked whom.
    await zhou.im.addToBlacklist({ userIDList: [owner.number] });
    await owner.im.addToBlacklist({ userIDList: [su.number] });
    for (const who of [zhou, su]) {
      // The relay call rejects with the code and text of `BLOCKED_ADD`. The two HTTP calls below
      // answer with an envelope of code 403 and the same text.
      await expect(
        owner.im.addGroupMember({ groupID: 'ZV100001', userIDList: [who.number] }),
      ).rejects.toMatchObject({
        code: BLOCKED_ADD.code,
        message: BLOCKED_ADD.msg,
      });
      // The HTTP routes take numeric ids for circle and member, where the relay takes the group ID
      // and the member's number.
      const invited = await sb.call(
        'POST',
        `${P}group_member_add/${circle}`,
        { user_id: [id('users', 'number', who.number)] },
        owner.token,
      );
      expect(invited).toMatchObject({ code: 403, msg: BLOCKED_ADD.msg });
      const applied = await sb.call('POST', `${P}join_group/${circle}`, { remark: '想加入' }, who.token);
      expect(applied).toMatchObject({ code: 403, msg: BLOCKED_ADD.msg });
    }
    // Membership is read from the sandbox itself, so an add that was refused in its reply but
    // still carried out would show up.
    expect(sb.sandbox.ctx.im.memberIds('ZV100001')).not.toContain(zhou.number);
    expect(sb.sandbox.ctx.im.memberIds('ZV100001')).not.toContain(su.number);
    // A late push to zhou must have time to arrive before the check that there was none.
    await settle();
    // Not one notice or tip reached the blocker about it.
    expect(zhou.received.filter((m) => m.conversationID !== `C2C${owner.number}`)).toEqual([]);
    // Just zhou's block is lifted. The owner's block on su stays for the rest of the file, whose
    // later tests don't use su.
    await zhou.im.removeFromBlacklist({ userIDList: [owner.number] });
    // The same call that was refused in the loop now goes through, which ties the earlier refusal
    // to the block. It also makes zhou a member for the next test.
    expect(
      (await owner.im.addGroupMember({ groupID: 'ZV100001', userIDList: [zhou.number] })).data
        .successUserIDList,
    ).toEqual([zhou.number]);
    for (const m of [owner, zhou, su]) await m.im.logout();
  });

  it('leaves the blocked member’s circle messages out of the blocker’s chat, pushes and unread count', async () => {
    const owner = await imMember(sb, '13800000001');
    const lin = await imMember(sb, '13800000002');
    const zhou = await imMember(sb, '13800000003');
    await lin.im.addToBlacklist({ userIDList: [owner.number] });
    // A conversation that is not in the list counts as 0 unread.
    const unread = async () =>
      (await lin.im.getConversationList()).data.conversationList.find(
        (c) => c.conversationID === 'GROUPZV100001',
      )?.unreadCount ?? 0;
    // Starting points for both checks, since the circle may already hold unread messages and the
    // client may already have received some.
    const before = await unread();
    const linSaw = lin.received.length;
    // Two messages follow the block, one from the blocked owner and one from zhou. If 3 were
    // unread before, the count must become 4, not 5.
    await owner.im.sendMessage(draft('ZV100001', 'TIMTextElem', { text: '圈主的话' }, 'GROUP'));
    await zhou.im.sendMessage(draft('ZV100001', 'TIMTextElem', { text: '周一鸣的话' }, 'GROUP'));
    await settle();
    expect(lin.received.slice(linSaw).map((m) => m.payload.text)).toEqual(['周一鸣的话']);
    // Zhou got the owner's message, so it was really sent, and its absence at lin's side comes
    // from the block.
    expect(zhou.received.some((m) => m.payload.text === '圈主的话')).toBe(true);
    expect(await unread()).toBe(before + 1);
    const page = (await lin.im.getMessageList({ conversationID: 'GROUPZV100001', count: 15 })).data
      .messageList;
    expect(page.map((m) => m.payload.text)).toContain('周一鸣的话');
    // Covers whatever the owner wrote on this page, also from before the block, and not just the
    // message sent above.
    expect(page.some((m) => m.from === owner.number)).toBe(false);
    // Lifted, the chat shows everything again; the owner's own view never lost a line.
    await lin.im.removeFromBlacklist({ userIDList: [owner.number] });
    const whole = (await lin.im.getMessageList({ conversationID: 'GROUPZV100001', count: 15 })).data
      .messageList;
    expect(whole.map((m) => m.payload.text)).toContain('圈主的话');
    for (const m of [owner, lin, zhou]) await m.im.logout();
  });

  it('leaves members across a block out of the lists that offer them to the owner: invitation, applications, @', async () => {
    const owner = await imMember(sb, '13800000001');
    const lin = await imMember(sb, '13800000002');
    const blocker = await imMember(sb, '13900000011');
    const blocked = await imMember(sb, '13900000012');
    const circle = id('circles', 'im_group_id', 'ZV100001');
    const ownerId = id('users', 'number', owner.number);
    // The follow puts each of them on the owner's relation list, and the application on the
    // circle's list. Both come before the blocks, because an application across a block is refused
    // with 403.
    for (const who of [blocker, blocked]) {
      sb.sandbox.db
        .prepare("INSERT INTO follows (user_id, target_id, created_at) VALUES (?, ?, '2026-01-01 00:00:00')")
        .run(ownerId, id('users', 'number', who.number));
      expect((await sb.call('POST', `${P}join_group/${circle}`, { remark: '想加入' }, who.token)).code).toBe(
        200,
      );
    }
    // Blocker and blocked stand for the two directions in the invitation and application lists.
    // Lin is already a member, so her block serves the check of the member list used for @.
    await blocker.im.addToBlacklist({ userIDList: [owner.number] });
    await owner.im.addToBlacklist({ userIDList: [blocked.number] });
    await lin.im.addToBlacklist({ userIDList: [owner.number] });
    // Rows come in two shapes: some carry the number directly, others under `user`.
    const numbers = async (path: string, params: Record<string, unknown>) =>
      (
        await sb.call<{ data: Array<{ number?: string; user?: { number: string } }> }>(
          'GET',
          `${P}${path}`,
          params,
          owner.token,
        )
      ).data.data.map((r) => r.number ?? r.user?.number);
    const across = [blocker.number, blocked.number];
    // The `group_id` turns the relation list into the list of people who can be invited to that
    // circle. The same call without it, further down, still returns both.
    const invitable = await numbers('friend_list', { type: 1, group_id: circle, limit: 50 });
    expect(invitable.filter((n) => across.includes(n as string))).toEqual([]);
    // The relation list itself, without a circle, is left as it is.
    expect(await numbers('friend_list', { type: 1, limit: 50 })).toEqual(expect.arrayContaining(across));
    expect(
      (await numbers(`join_group_apply/${circle}`, {})).filter((n) => across.includes(n as string)),
    ).toEqual([]);
    const mentionable = async (who: typeof owner) =>
      (await who.im.getGroupMemberList({ groupID: 'ZV100001', count: 100 })).data.memberList.map(
        (m) => m.userID,
      );
    // Only lin blocked, yet each is missing from the other's list.
    expect(await mentionable(owner)).not.toContain(lin.number);
    expect(await mentionable(lin)).not.toContain(owner.number);
    await lin.im.removeFromBlacklist({ userIDList: [owner.number] });
    await blocker.im.removeFromBlacklist({ userIDList: [owner.number] });
    expect(await mentionable(owner)).toContain(lin.number);
    // The application was made before the block and is back after it, so the block hid it without
    // deleting it.
    expect(await numbers(`join_group_apply/${circle}`, {})).toContain(blocker.number);
    expect(await numbers('friend_list', { type: 1, group_id: circle, limit: 50 })).toContain(blocker.number);
    await owner.im.removeFromBlacklist({ userIDList: [blocked.number] });
    for (const m of [owner, lin, blocker, blocked]) await m.im.logout();
  });

  it('keeps the tips naming a blocked member and quotes of them from the blocker, until the block is lifted', async () => {
    const owner = await imMember(sb, '13800000001');
    const lin = await imMember(sb, '13800000002');
    const blocked = await imMember(sb, '13900000013');
    const third = await imMember(sb, '13900000014');
    // Third has no block with anyone here. He is the witness who sees everything, and he writes
    // the reply that quotes the blocked member.
    await owner.im.addGroupMember({ groupID: 'ZV100001', userIDList: [third.number] });
    await lin.im.addToBlacklist({ userIDList: [owner.number, blocked.number] });
    // Returns the whole conversation, as both its unread count and its last message are checked
    // later.
    const row = async () =>
      (await lin.im.getConversationList()).data.conversationList.find(
        (c) => c.conversationID === 'GROUPZV100001',
      );
    const before = await row();
    const linSaw = lin.received.length;
    // A profile change names the owner; a join and a quit name the member who came and went.
    const { introduction } = sb.sandbox.ctx.im.groupProfile('ZV100001');
    // Writing the current introduction back brings about the profile tip while the text of the
    // circle stays as it was.
    await owner.im.updateGroupProfile({ groupID: 'ZV100001', introduction });
    // The order matters from here on: join, message, a reply quoting it, quit. With the profile
    // change that makes five entries after the baseline, of which lin may see just the reply.
    await owner.im.addGroupMember({ groupID: 'ZV100001', userIDList: [blocked.number] });
    const said = (
      await blocked.im.sendMessage(draft('ZV100001', 'TIMTextElem', { text: '被拉黑者的话' }, 'GROUP'))
    ).data.message;
    // Name and text are sent blank. The owner still receives the quote with its text, so it is
    // filled in from the stored message and not taken from the sender.
    const quote = { ID: said.ID, from: blocked.number, nick: '', text: '' };
    await third.im.sendMessage(draft('ZV100001', 'TIMTextElem', { text: '回复一下', quote }, 'GROUP'));
    await blocked.im.quitGroup('ZV100001');
    await settle();

    const pushed = lin.received.slice(linSaw);
    expect(pushed.map((m) => m.payload.text)).toEqual(['回复一下']);
    // The reply itself comes through, but its quote keeps nothing except the message ID: sender
    // and name are emptied and the text is replaced.
    expect(pushed[0].payload.quote).toEqual({
      ID: said.ID,
      from: '',
      nick: '',
      text: QUOTE_HIDDEN,
      hidden: true,
    });
    // Everyone else sees the tips and the quote as they are.
    expect(third.received.filter((m) => m.type === GROUP_TIP).length).toBeGreaterThanOrEqual(3);
    expect(owner.received.find((m) => m.payload.text === '回复一下')?.payload.quote?.text).toBe(
      '被拉黑者的话',
    );
    const after = await row();
    // Five entries were added and one counts: from 2 unread the row must go to 3.
    expect(after?.unreadCount).toBe((before?.unreadCount ?? 0) + 1);
    // The quit tip came after the reply, so the preview must skip hidden entries and show the
    // latest one lin may see.
    expect(after?.lastMessage.messageForShow).toBe('回复一下');
    const page = async () =>
      (await lin.im.getMessageList({ conversationID: 'GROUPZV100001', count: 15 })).data.messageList;
    const seen = await page();
    // Takes the first member each tip names; a tip without such a list gives undefined.
    const named = (list: typeof seen) =>
      list
        .filter((m) => m.type === GROUP_TIP)
        .map((m) => (m.payload.userIDList as string[] | undefined)?.[0]);
    // Filtered by the two blocked numbers, because tips about others, such as third's join, may
    // rightly be on the page.
    expect(named(seen).filter((n) => n === owner.number || n === blocked.number)).toEqual([]);
    // The stored history masks the quote just as the push did. The reply is last because the later
    // quit tip is left out.
    expect(seen.at(-1)?.payload.quote?.text).toBe(QUOTE_HIDDEN);

    await lin.im.removeFromBlacklist({ userIDList: [owner.number, blocked.number] });
    const whole = await page();
    expect(named(whole)).toEqual(expect.arrayContaining([owner.number, blocked.number]));
    expect(whole.map((m) => m.payload.text)).toContain('被拉黑者的话');
    // The original sender and text are back, so the mask was applied on reading and the stored
    // quote was not overwritten.
    expect(whole.find((m) => m.payload.text === '回复一下')?.payload.quote).toMatchObject({
      from: blocked.number,
      text: '被拉黑者的话',
    });
    // Takes third out of the circle again; the blocked member has already left by quitting.
    await owner.im.deleteGroupMember({ groupID: 'ZV100001', userIDList: [third.number] });
    for (const m of [owner, lin, blocked, third]) await m.im.logout();
  });
});
