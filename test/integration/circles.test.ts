// Two phones and a circle against a real sandbox: a member applies to join 陈子航's circle with a
// reason, the owner approves on the circle's detail (the IM group add crosses the relay), the new
// member sees the circle as joined, then leaves it.
import { describe, expect, it } from 'vitest';
import { Route, routeUrl } from '../../src/routes';
import type GroupDetail from '../../src/pageGroup/pages/detail/detail';
import type GroupJoin from '../../src/pageGroup/pages/join/join';
import { sandboxPhones, until, type Phone } from './helpers';

const OWNER = '13800000001';
const APPLICANT = '13800000003';
const CIRCLE = 1;
const IM_GROUP = 'ZV100001';

const phones = sandboxPhones('circles');
const { phone, signIn } = phones;

async function openDetail(p: Phone): Promise<GroupDetail> {
  await p.ctx.nav.open(routeUrl(Route.GROUP_DETAIL, { id: CIRCLE }));
  const screen = p.ctx.nav.top()!.screen as GroupDetail;
  await until('the circle', () => screen.data.groupInfo);
  return screen;
}

describe('a circle between two phones', () => {
  it('takes an application, its approval and the new member leaving', async () => {
    const owner = phone();
    const applicant = phone();
    await signIn(owner, OWNER);
    const number = await signIn(applicant, APPLICANT);

    // The applicant finds "申请加入" on the detail and sends a reason.
    const seen = await openDetail(applicant);
    expect(seen.role).toBe('visitor');
    await seen.bottomAction();
    expect(applicant.ctx.nav.top()?.route).toBe(Route.GROUP_JOIN);
    const form = applicant.ctx.nav.top()!.screen as GroupJoin;
    form.inputRemark('我是北大校友');
    await form.apply();
    expect(applicant.platform.lastToast()?.title).toBe('申请已提交，请等待圈主审核');

    // The owner sees it among the applications and approves it.
    const detail = await openDetail(owner);
    expect(detail.role).toBe('owner');
    const row = await until('the application', () =>
      detail.data.applyList.find((a) => a.user.number === number),
    );
    expect(row.remark).toBe('我是北大校友');
    const members = detail.memberTotal;
    const pending = detail.data.total;
    await detail.approve(row);
    expect(phones.sandbox.ctx.im.isMember(IM_GROUP, number)).toBe(true);
    expect(detail.data.total).toBe(pending - 1);
    await until('the circle counts the new member', () => detail.memberTotal === members + 1);

    // Back on the applicant's detail (shown again), the circle is joined; leaving takes them out.
    applicant.ctx.nav.back();
    await until('the applicant is a member', () => seen.role === 'member');
    expect(seen.bottomText).toBe('删除并退出');
    const leaving = seen.bottomAction();
    const dialog = await until('the confirm dialog', () => applicant.platform.openDialog());
    dialog.confirm();
    await leaving;
    expect(applicant.platform.lastToast()?.title).toBe('退出成功');
    await until('the IM group lets them go', () => !phones.sandbox.ctx.im.isMember(IM_GROUP, number));
  });
});
