// Groups over the relay: who may change a group, and the tips and notices members are sent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestSandbox, type TestSandbox } from '../testing';
import { SandboxImClient } from '../../src/host/sandbox/im-client';
import type { ImMessage } from '../../src/platform/im';

let sb: TestSandbox;
// Both tests share this one sandbox, so what the first does to its group is still in place when
// the second runs.
beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(() => sb.stop());

/**
 * Signs the phone in over the API, logs in to the relay with the signature that returns, and
 * gathers pushed messages in `received`.
 */
async function client(phone: string) {
  const session = await sb.signIn(phone);
  const im = new SandboxImClient({
    url: `${sb.url.replace('http', 'ws')}/im`,
    SDKAppID: 1400000001,
    WebSocket: WebSocket as never,
  });
  const received: ImMessage[] = [];
  // Registered before the login, so a message pushed as soon as the session opens is caught too.
  im.on('messageReceived', (e) => received.push(...e.data));
  await im.login({ userID: session.number, userSig: session.usersig });
  return { im, received, number: session.number };
}

/**
 * Pushes reach the other members apart from the answer to the caller's request, so the tests wait
 * a moment before reading `received`.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

describe('groups', () => {
  // ZV100001 is seeded as 陈子航's circle; 林小雨 is a member of it.
  it('lets only the owner add, remove and rename; members get tips and notices', async () => {
    const owner = await client('13800000001');
    const member = await client('13800000002');
    const outsider = await client('13800000003');
    const group = 'ZV100001';

    await expect(
      member.im.addGroupMember({ groupID: group, userIDList: [outsider.number] }),
    ).rejects.toMatchObject({ code: 10007 });
    await expect(member.im.updateGroupProfile({ groupID: group, name: '改名' })).rejects.toMatchObject({
      code: 10007,
    });
    await expect(outsider.im.getMessageList({ conversationID: `GROUP${group}` })).rejects.toMatchObject({
      code: 10007,
    });

    const before = (await owner.im.getGroupProfile({ groupID: group })).data.group.memberCount;
    // 'nobody' has no account, so addMembers skips it instead of failing the call: one of the two
    // ids goes in and the count grows by 1.
    const added = await owner.im.addGroupMember({ groupID: group, userIDList: [outsider.number, 'nobody'] });
    expect(added.data.successUserIDList).toEqual([outsider.number]);
    await settle();
    expect((await owner.im.getGroupProfile({ groupID: group })).data.group.memberCount).toBe(before + 1);
    // groupTip takes the nick from the member the tip is about, so this is the added member's and
    // not the owner's.
    expect(member.received.find((m) => m.type === 'TIMGroupTipElem')).toMatchObject({
      conversationID: `GROUP${group}`,
      payload: { operationType: 1 },
      nick: '周一鸣',
    });
    expect(outsider.received.find((m) => m.type === 'TIMGroupSystemNoticeElem')).toMatchObject({
      conversationID: '@TIM#SYSTEM',
      payload: { operationType: 7, groupProfile: { groupID: group } },
    });

    await owner.im.deleteGroupMember({ groupID: group, userIDList: [outsider.number] });
    await settle();
    // The filter drops the group tips, which also reach the outsider during the membership. What
    // remains is the join notice (7), then the removal notice (4).
    expect(
      outsider.received
        .filter((m) => m.type === 'TIMGroupSystemNoticeElem')
        .map((m) => m.payload.operationType),
    ).toEqual([7, 4]);
    await expect(
      outsider.im.sendMessage(
        outsider.im.createTextMessage({ to: group, conversationType: 'GROUP', payload: { text: '还在吗' } }),
      ),
    ).rejects.toMatchObject({ code: 10007 });

    await expect(owner.im.quitGroup(group)).rejects.toMatchObject({ code: 10009 });
    // quit deletes the membership before it sends the tip, so the tip reaches the owner but not
    // the one who left.
    await member.im.quitGroup(group);
    await settle();
    // The owner already holds the tips of the join and the removal, so the last one is taken.
    const quitTip = owner.received.filter((m) => m.type === 'TIMGroupTipElem').pop();
    expect(quitTip).toMatchObject({ payload: { operationType: 2 }, nick: '林小雨' });

    const renamed = await owner.im.updateGroupProfile({ groupID: group, name: '北大北京校友群' });
    expect(renamed.data.group.name).toBe('北大北京校友群');
    for (const c of [owner, member, outsider]) await c.im.logout();
  });

  it('sends group messages to every member and counts them unread for the others', async () => {
    // Another group is used because this phone's member has quit ZV100001 in the test above.
    const owner = await client('13800000002'); // owner of ZV100003
    const member = await client('13800000001');
    const sent = await owner.im.sendMessage(
      owner.im.createTextMessage({ to: 'ZV100003', conversationType: 'GROUP', payload: { text: '大家好' } }),
    );
    await settle();
    expect(member.received.map((m) => m.ID)).toContain(sent.data.message.ID);
    const row = (await member.im.getConversationList()).data.conversationList.find(
      (c) => c.conversationID === 'GROUPZV100003',
    )!;
    // Not an exact number, so the check holds whatever was unread in this group before.
    expect(row.unreadCount).toBeGreaterThan(0);
    expect(row.groupProfile).toMatchObject({ groupID: 'ZV100003' });
    await owner.im.logout();
    await member.im.logout();
  });
});
