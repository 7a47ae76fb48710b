// Circle members over real HTTP: the circle behind an IM group, the member list, and the owner's
// removals and invitations with the IM group following.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing';

/**
 * The part of a member record these tests read. `id` numbers the membership row, while `user_id`
 * is the person, and removals and invitations take the latter.
 */
interface Member {
  id: number;
  user_id: number;
  user: { nickname: string; avatar: string; number: string };
}

const G = '/api/friend/weapp/';
const GROUP = 'ZV100001';
/**
 * One sandbox serves the whole file, and its data carries over from test to test, so the order of
 * the tests matters: the last invitation test needs the member that an earlier test removed.
 */
let sb: TestSandbox;
let owner: string;
let member: string;
let memberId: number;
let memberNumber: string;
let circleId: number;
let ownerId: number;

// Signing in yields a token and a number but no user id, so the member's id comes from user_info.
// The circle's own id and its owner are looked up through the IM group id.
beforeAll(async () => {
  sb = await startTestSandbox();
  owner = (await sb.signIn('13800000001')).token;
  const m = await sb.signIn('13800000002');
  member = m.token;
  memberNumber = m.number;
  memberId = (await sb.call<{ id: number }>('GET', `${G}user_info`, {}, member)).data.id;
  const circle = await sb.call<{ id: number; user_id: number }>(
    'GET',
    `${G}im_get_detail`,
    { id: GROUP },
    owner,
  );
  circleId = circle.data.id;
  ownerId = circle.data.user_id;
});
afterAll(() => sb.stop());

/**
 * Asks with is_page 0 to get a plain array of everyone instead of one page, and reads it afresh on
 * each call so a test can compare before and after.
 */
const members = async () =>
  (await sb.call<Member[]>('GET', `${G}group_member/${circleId}`, { is_page: 0 }, owner)).data;
/**
 * Reads the IM state in process rather than over HTTP, so it checks the IM group separately from
 * the circle's own member rows.
 */
const inImGroup = (number: string) => sb.sandbox.ctx.im.isMember(GROUP, number);

describe('circle of an IM group', () => {
  it.each([
    [{ id: 'ZV-none' }, 404],
    [{}, 400],
  ])('refuses %j', async (params, code) => {
    expect((await sb.call('GET', `${G}im_get_detail`, params, owner)).code).toBe(code);
  });
});

describe('member list', () => {
  it('lists every member at once, the owner first', async () => {
    const list = await members();
    expect(list[0].user_id).toBe(ownerId);
    expect(list.map((m) => m.user.number)).toContain(memberNumber);
    expect(list.length).toBe(sb.sandbox.ctx.im.memberIds(GROUP).length);
  });

  it('is shown to members only, the list and its pages alike', async () => {
    const newcomer = await sb.signIn('13900000077');
    const newcomerId = (await sb.call<{ id: number }>('GET', `${G}user_info`, {}, newcomer.token)).data.id;
    const ask = (params: Record<string, unknown>) =>
      sb.call<unknown>('GET', `${G}group_member/${circleId}`, params, newcomer.token);
    // Both shapes of the request are tried because they take different paths after the membership
    // check: the whole list, and a page, which is what an absent is_page means.
    for (const params of [{ is_page: 0 }, { page: 1 }]) {
      expect(await ask(params)).toMatchObject({ code: 403, msg: '只有校园圈成员可以查看成员', data: null });
    }
    // The same token is let in right after the invitation, since membership is looked up on each
    // request. The newcomer stays in the circle for the tests that follow.
    await sb.call('POST', `${G}group_member_add/${circleId}`, { user_id: [newcomerId] }, owner);
    const inside = await ask({ is_page: 0 });
    expect(inside.code).toBe(200);
    expect((inside.data as Member[]).map((m) => m.user.number)).toContain(newcomer.number);
  });

  it('pages when asked to', async () => {
    const reply = await sb.call<{ total: number; data: Member[] }>(
      'GET',
      `${G}group_member/${circleId}`,
      {},
      owner,
    );
    // The total counts the whole circle, not the rows on the returned page, so it has to equal the
    // length of the full list.
    expect(reply.data.total).toBe((await members()).length);
  });
});

describe('removing and inviting', () => {
  // The table holds functions because it is built while the file loads, before beforeAll has
  // filled in the tokens and ids. Plain values would be undefined here.
  it.each([
    ['a member who is not the owner', () => member, () => ({ user_id: ownerId }), 403],
    ['the owner themself', () => owner, () => ({ user_id: ownerId }), 400],
    ['no user', () => owner, () => ({}), 400],
  ])('refuses removal by %s', async (_what, who, params, code) => {
    const reply = await sb.call('POST', `${G}group_member_remove/${circleId}`, params(), who());
    expect(reply.code).toBe(code);
    expect((await members())[0].user_id).toBe(ownerId);
  });

  it('removes a member from the circle and its IM group', async () => {
    const reply = await sb.call('POST', `${G}group_member_remove/${circleId}`, { user_id: memberId }, owner);
    expect(reply.code).toBe(200);
    expect((await members()).map((m) => m.user_id)).not.toContain(memberId);
    expect(inImGroup(memberNumber)).toBe(false);
    // The first removal deleted the membership row, so the repeat finds no member and is refused
    // instead of reported as a success.
    const again = await sb.call('POST', `${G}group_member_remove/${circleId}`, { user_id: memberId }, owner);
    expect(again.code).toBe(400);
  });

  // Each row fails at a different check: not the owner, an empty list, an id that is no number, an
  // unknown user, and 501 ids against a limit of 500. The member count must be the same before and
  // after.
  it.each([
    [() => member, () => ({ user_id: [memberId] }), 403],
    [() => owner, () => ({ user_id: [] }), 400],
    [() => owner, () => ({ user_id: ['x'] }), 400],
    [() => owner, () => ({ user_id: [999999] }), 400],
    [() => owner, () => ({ user_id: Array.from({ length: 501 }, (_, i) => i + 1) }), 400],
  ])('refuses invitation %#', async (who, params, code) => {
    const before = (await members()).length;
    expect((await sb.call('POST', `${G}group_member_add/${circleId}`, params(), who())).code).toBe(code);
    expect((await members()).length).toBe(before);
  });

  it('invites people into the circle and its IM group, once', async () => {
    // The repeated id is reduced to one before the insert, so `added` is 1. The later invitation
    // finds the row already there and adds 0, yet still answers 200.
    const first = await sb.call(
      'POST',
      `${G}group_member_add/${circleId}`,
      { user_id: [memberId, memberId] },
      owner,
    );
    expect(first).toMatchObject({ code: 200, data: { added: 1 } });
    expect((await members()).map((m) => m.user_id)).toContain(memberId);
    expect(inImGroup(memberNumber)).toBe(true);
    const again = await sb.call('POST', `${G}group_member_add/${circleId}`, { user_id: [memberId] }, owner);
    expect(again).toMatchObject({ code: 200, data: { added: 0 } });
  });
});
