// Circles over real HTTP: the lists and search, the join application from request to approval and
// leaving, the owner's edit, and a new circle from application through review to dissolving.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing';
import { REVIEW_DELAY } from './circles';

/**
 * Serves both the list entries and the detail reply. member_list is optional because these tests
 * read it from the detail alone.
 */
interface Circle {
  id: number;
  im_group_id: string;
  group_id: string;
  name: string;
  user_id: number;
  male_num: number;
  female_num: number;
  is_join: number;
  is_leader: number;
  member_list?: Array<{ id: number; user: { number: string } }>;
}
interface Page<T> {
  total: number;
  data: T[];
}

let sb: TestSandbox;
/**
 * The sandbox takes its time from this variable, so raising it moves the sandbox forward without
 * any waiting.
 */
let clock = Date.now();
let owner: string; // 13800000001, owner of circle 1 (ZV100001)
let outsider: string;
let outsiderNumber: string;
let founder: string;
const G = '/api/friend/weapp/';

beforeAll(async () => {
  sb = await startTestSandbox({ now: () => clock });
  owner = (await sb.signIn('13800000001')).token;
  const c = await sb.signIn('13800000003');
  outsider = c.token;
  outsiderNumber = c.number;
  founder = (await sb.signIn('13800000004')).token;
});
afterAll(() => sb.stop());

/**
 * Takes a token because is_join and is_leader describe the viewer, so the same circle reads
 * differently for the owner and the outsider.
 */
const detail = (id: number, token: string) => sb.call<Circle>('GET', `${G}group/${id}`, {}, token);

describe('lists and search', () => {
  it('lists own circles (owned first) apart from the recommended ones', async () => {
    const mine = await sb.call<Page<Circle>>('GET', `${G}my_group`, { page: 1 }, owner);
    expect(mine.code).toBe(200);
    expect(mine.data.data[0]).toMatchObject({ im_group_id: 'ZV100001', is_leader: 1, is_join: 1 });
    expect(mine.data.data.map((c) => c.im_group_id)).toContain('ZV100003');
    const rec = await sb.call<Page<Circle>>('GET', `${G}rec_group`, { page: 1 }, owner);
    // The two lists have to split the 8 circles between them: with 2 in the first, the second must
    // hold 6. A circle that showed up in both or in neither would break the sum.
    expect(rec.data.total).toBe(8 - mine.data.total);
    expect(rec.data.data.every((c) => c.is_join === 0)).toBe(true);
  });

  // The last two keywords check that input is matched as plain text. Taken as a wildcard, the
  // percent sign would match every name, and the quote would end the string if it were pasted into
  // the SQL.
  it.each([
    ['北大校友', 1, 'ZV100001'],
    ['800002', 1, 'ZV100002'],
    ['%', 0, undefined],
    ["' OR 1=1 --", 0, undefined],
  ])('search %j finds %i', async (keyword, total, first) => {
    const found = await sb.call<Page<Circle>>('GET', `${G}search_group`, { keyword, page: 1 }, outsider);
    expect(found.code).toBe(200);
    expect(found.data.total).toBe(total);
    // With no hits the first entry is undefined, and the optional access passes that on to match
    // the undefined in the table.
    expect(found.data.data[0]?.im_group_id).toBe(first);
  });

  it('refuses an empty search and a bad page', async () => {
    // The keyword is a single space, which has to be treated as no keyword at all.
    expect((await sb.call('GET', `${G}search_group`, { keyword: ' ' }, outsider)).msg).toBe(
      '请输入校园圈名称或群ID',
    );
    expect((await sb.call('GET', `${G}my_group`, { page: 'x' }, outsider)).code).toBe(400);
  });
});

describe('joining', () => {
  // A single run through the life of an application, where each step builds on the one before, so
  // the requests can't be reordered or split up.
  it('takes an application with a reason, lets only the owner see and approve it, then the member leaves', async () => {
    // Kept as the state before joining; its member counts are compared with the later ones after
    // approval.
    const circle = (await detail(1, outsider)).data;
    expect(circle).toMatchObject({ is_join: 0, is_leader: 0 });
    expect(circle.member_list?.[0].user.number).toBe('10000001');

    // The second reason is 81 characters, one over the limit. Neither refusal may leave an
    // application behind, or the valid one that follows would be turned down as a repeat.
    for (const [remark, msg] of [
      ['', '缺少参数 申请理由'],
      ['a'.repeat(81), '参数 申请理由 最多 80 个字'],
    ]) {
      expect((await sb.call('POST', `${G}join_group/1`, { remark }, outsider)).msg).toBe(msg);
    }
    expect((await sb.call('POST', `${G}join_group/1`, { remark: '我是校友' }, outsider)).code).toBe(200);
    // One application may wait at a time, so a second from the same person is refused. The owner
    // is refused as well, being in the circle already.
    expect((await sb.call('POST', `${G}join_group/1`, { remark: '再来' }, outsider)).code).toBe(400);
    expect((await sb.call('POST', `${G}join_group/1`, { remark: 'x' }, owner)).code).toBe(400);

    expect((await sb.call('GET', `${G}join_group_apply/1`, {}, outsider)).code).toBe(403);
    const applies = await sb.call<Page<{ id: number; remark: string; user: { number: string } }>>(
      'GET',
      `${G}join_group_apply/1`,
      { page: 1 },
      owner,
    );
    // two seeded applications wait before this one
    expect(applies.data.total).toBe(3);
    // The applicant's number picks out this application among the seeded ones, so the test doesn't
    // depend on their order.
    const mine = applies.data.data.find((a) => a.user.number === outsiderNumber);
    expect(mine?.remark).toBe('我是校友');
    const applyId = mine!.id;

    // The outsider can't approve their own application, and the attempt must leave it waiting,
    // since the owner's approval right after has to succeed. Approving a second time is refused by
    // name.
    expect((await sb.call('POST', `${G}join_group_apply_audit/${applyId}`, {}, outsider)).code).toBe(403);
    expect((await sb.call('POST', `${G}join_group_apply_audit/${applyId}`, {}, owner)).code).toBe(200);
    expect((await sb.call('POST', `${G}join_group_apply_audit/${applyId}`, {}, owner)).msg).toBe(
      '该申请已处理',
    );
    const joined = (await detail(1, outsider)).data;
    expect(joined.is_join).toBe(1);
    // Compares the sum of both counts, so the check holds whichever gender the outsider has, and
    // asks for exactly one more than before.
    expect(joined.male_num + joined.female_num).toBe(circle.male_num + circle.female_num + 1);
    // Approval has to reach the IM group as well as the circle, so this reads the IM state
    // directly.
    expect(sb.sandbox.ctx.im.isMember('ZV100001', outsiderNumber)).toBe(true);

    expect((await sb.call('POST', `${G}group_quit/1`, {}, outsider)).msg).toBe('退出成功');
    expect((await detail(1, outsider)).data.is_join).toBe(0);
    // The first quit ended the membership, so there is nothing left to quit and the repeat is an
    // error.
    expect((await sb.call('POST', `${G}group_quit/1`, {}, outsider)).code).toBe(400);
  });

  it('refuses unknown circles and applications', async () => {
    for (const path of ['group/999', 'group/abc', 'join_group_apply/999']) {
      // Any error code will do here, because an unknown number and a path that is no number may
      // fail at different checks.
      expect((await sb.call('GET', `${G}${path}`, {}, owner)).code).toBeGreaterThanOrEqual(400);
    }
    expect((await sb.call('POST', `${G}join_group_apply_audit/999`, {}, owner)).code).toBe(404);
  });
});

describe('edit', () => {
  // A body that passes as it stands. Each refused row changes a single field of it, so the message
  // can only come from that field; the name in the first row has 8 characters against a limit of
  // 7.
  const fields = { image: '/files/seed/x.png', name: '北大校友群', intro: '简介', school: '北京大学' };
  it.each([
    [{ ...fields, name: '一二三四五六七八' }, '参数 校园圈名称 最多 7 个字'],
    [{ ...fields, image: 'javascript:alert(1)' }, '参数 校园圈头像 格式不正确'],
    [{ ...fields, intro: '' }, '缺少参数 校园圈简介'],
  ])('refuses %j', async (body, msg) => {
    expect((await sb.call('POST', `${G}group/1`, body, owner)).msg).toBe(msg);
  });

  it('lets only the owner change the circle', async () => {
    // The outsider sends the same valid body as the owner, so the 403 can't be down to the fields.
    // The new name then stays in place for the rest of the file.
    expect((await sb.call('POST', `${G}group/1`, fields, outsider)).code).toBe(403);
    expect((await sb.call('POST', `${G}group/1`, fields, owner)).code).toBe(200);
    expect((await detail(1, owner)).data.name).toBe('北大校友群');
  });
});

describe('new circles', () => {
  it('reviews an application after a while, creates the circle and its IM group, and dissolves it', async () => {
    // Someone who has never applied gets a success with null data, not an error.
    expect((await sb.call('GET', `${G}last_group_apply`, {}, founder)).data).toBeNull();
    const body = { image: '/files/seed/y.png', name: '川大校友群9', intro: '你好', school: '四川大学' };
    expect((await sb.call('POST', `${G}group_apply`, body, founder)).code).toBe(200);
    // The same body is refused while the first application is still waiting, and accepted further
    // down once that one has been decided.
    expect((await sb.call('POST', `${G}group_apply`, body, founder)).code).toBe(400);
    expect((await sb.call('GET', `${G}last_group_apply`, {}, founder)).data).toMatchObject({ status: 0 });

    // One second past the delay, so the result doesn't hang on how the exact boundary is compared.
    // The same request that gave status 0 before the move must now give 1.
    clock += REVIEW_DELAY + 1000;
    const approved = await sb.call<{ status: number; im_group_id: string }>(
      'GET',
      `${G}last_group_apply`,
      {},
      founder,
    );
    expect(approved.data.status).toBe(1);
    const groupId = approved.data.im_group_id;
    expect(sb.sandbox.ctx.im.groupProfile(groupId).name).toBe('川大校友群9');
    const mine = await sb.call<Page<Circle>>('GET', `${G}my_group`, {}, founder);
    // The review reply is read for its IM group id only, so the circle's own id, needed to
    // dissolve it below, is found through the founder's list.
    const created = mine.data.data.find((c) => c.im_group_id === groupId);
    expect(created).toMatchObject({ is_leader: 1, name: '川大校友群9' });

    // A second application with the same name is refused at review.
    expect((await sb.call('POST', `${G}group_apply`, body, founder)).code).toBe(200);
    // The application was accepted when sent, so the clock has to move again before the clash of
    // names shows up as status 2 with its reason.
    clock += REVIEW_DELAY + 1000;
    expect((await sb.call('GET', `${G}last_group_apply`, {}, founder)).data).toMatchObject({
      status: 2,
      reason: '已有同名的校园圈，请换一个名称',
    });

    // The route that lets a member leave dissolves the circle when its owner calls it, and the
    // message tells the two apart.
    expect((await sb.call('POST', `${G}group_quit/${created!.id}`, {}, founder)).msg).toBe('解散成功');
    expect((await detail(created!.id, founder)).code).toBe(404);
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before the assertion ran.
    expect(() => sb.sandbox.ctx.im.groupProfile(groupId)).toThrow();
  });
});
