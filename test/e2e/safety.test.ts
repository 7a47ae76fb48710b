// Trust and safety between two phones in Chromium: a block keeps the blocked member out of the
// blocker's circle, a paused profile leaves the other phone's recommendation, and a member who
// takes chats only from those they follow has a stranger's first message refused with its reason.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Route } from '../../src/routes';
import {
  apiGet,
  noChromium,
  openRoute,
  openSignedInPhone,
  openTab,
  passCard,
  screenOf,
  screenshot,
  signIn,
  useBrowserAndApp,
  waitForRoute,
  type RunningApp,
} from './harness';

const BLOCKED_ADD = '你与对方存在拉黑关系，无法加入同一个校园圈';
const FOLLOWED_ONLY = '对方只接收其关注的人发起的聊天';

function userId(app: RunningApp, number: string): number {
  return (app.sandbox.db.prepare('SELECT id FROM users WHERE number = ?').get(number) as { id: number }).id;
}

/** 我的 → 设置 → 隐私设置. */
async function openPrivacy(page: Page) {
  await openTab(page, 'Me', Route.ME);
  await screenOf(page, Route.ME).getByText('设置', { exact: true }).click();
  await waitForRoute(page, Route.ME_SETTING);
  await screenOf(page, Route.ME_SETTING).getByText('隐私设置', { exact: true }).click();
  await waitForRoute(page, Route.ME_PRIVACY);
  const screen = screenOf(page, Route.ME_PRIVACY);
  await expect.poll(() => screen.locator('.van-switch--disabled').count()).toBe(0);
  return screen;
}

/** Whether 林小雨's card shows on the home tab within `taps` taps of "不喜欢". */
async function meetsLin(page: Page, taps: number): Promise<boolean> {
  const home = screenOf(page, Route.INDEX);
  for (let tap = 0; tap < taps; tap++) {
    if (await home.getByText('林小雨', { exact: true }).isVisible()) return true;
    await passCard(page);
  }
  return home.getByText('林小雨', { exact: true }).isVisible();
}

describe.skipIf(noChromium)('trust and safety between two phones', () => {
  const suite = useBrowserAndApp();

  it('refuses a circle add after a block, with the reason on the owner’s phone', async () => {
    const { browser, app } = suite;
    const chen = await signIn(app, '13800000001');
    const zhou = await signIn(app, '13800000003');
    // 陈子航 follows 周一鸣, so his invitation list offers him.
    app.sandbox.db
      .prepare(
        "INSERT OR IGNORE INTO follows (user_id, target_id, created_at) VALUES (?, ?, '2026-01-01 00:00:00')",
      )
      .run(userId(app, chen.number), userId(app, zhou.number));
    const { page: blocker } = await openSignedInPhone(browser, app, zhou, { nickname: '周一鸣' });
    const { page: owner } = await openSignedInPhone(browser, app, chen, { nickname: '陈子航' });

    // The owner ticks 周一鸣 on the invitation screen while nothing stands between them.
    const circleId = (
      app.sandbox.db.prepare("SELECT id FROM circles WHERE im_group_id = 'ZV100001'").get() as { id: number }
    ).id;
    const circle = (await apiGet(app, `/api/friend/weapp/group/${circleId}`, chen.token)).data;
    const inviteRoute = `${Route.GROUP_INVITE}?groupInfo=${encodeURIComponent(JSON.stringify(circle))}`;
    await openRoute(owner, inviteRoute);
    await waitForRoute(owner, Route.GROUP_INVITE);
    const invite = screenOf(owner, Route.GROUP_INVITE);
    const row = invite.locator('.row', { hasText: '周一鸣' }).first();
    await expect.poll(() => row.isVisible(), { timeout: 15000 }).toBe(true);
    await row.click();

    await openRoute(blocker, `${Route.INDEX_USERINFO}?number=${chen.number}`);
    await waitForRoute(blocker, Route.INDEX_USERINFO);
    await screenOf(blocker, Route.INDEX_USERINFO).getByRole('button', { name: '更多' }).click();
    await blocker.locator('.van-popup').getByRole('button', { name: '拉黑' }).click();
    await blocker.locator('.van-dialog').getByRole('button', { name: '拉黑' }).click();
    await expect
      .poll(() => blocker.locator('.van-toast').getByText('已拉黑', { exact: true }).isVisible())
      .toBe(true);

    await invite.getByRole('button', { name: '立即邀请' }).click();
    await expect.poll(() => owner.getByText(BLOCKED_ADD).last().isVisible()).toBe(true);
    await screenshot(owner, 'safety-blocked-invite');
    // Opened again, the invitation list no longer offers him.
    await openRoute(owner, inviteRoute);
    await waitForRoute(owner, Route.GROUP_INVITE);
    const again = screenOf(owner, Route.GROUP_INVITE);
    await expect.poll(() => again.locator('.row').first().isVisible(), { timeout: 15000 }).toBe(true);
    expect(await again.locator('.row', { hasText: '周一鸣' }).count()).toBe(0);
    expect(app.sandbox.ctx.im.memberIds('ZV100001')).not.toContain(zhou.number);
  }, 90_000);

  it('takes a paused profile out of the other phone’s recommendation', { timeout: 90_000 }, async () => {
    const { browser, app } = suite;
    const chen = await signIn(app, '13800000001');
    const lin = await signIn(app, '13800000002');
    const { page: her } = await openSignedInPhone(browser, app, lin, { nickname: '林小雨' });
    // Members pushed to a viewer as "live" are not pushed again for a while: an earlier test's
    // cards for him must not keep her from being his live pick now.
    app.sandbox.ctx.db
      .prepare('DELETE FROM rec_history WHERE viewer_id = (SELECT id FROM users WHERE phone = ?)')
      .run('13800000001');
    const { page: him } = await openSignedInPhone(browser, app, chen, { nickname: '陈子航' });
    await expect
      .poll(() => screenOf(him, Route.INDEX).getByText('理想对象').isVisible(), { timeout: 15000 })
      .toBe(true);
    // Side by side and both active, they meet within a few taps.
    expect(await meetsLin(him, 8)).toBe(true);

    const privacy = await openPrivacy(her);
    await privacy.getByRole('switch', { name: '暂停展示我的资料' }).click();
    await expect.poll(() => her.locator('.van-toast').getByText('保存成功').isVisible()).toBe(true);
    await screenshot(her, 'safety-privacy-paused');
    // The card on show when she paused, and the one the phone fetched ahead before it, go with
    // the first two taps; she is not met again.
    for (let tap = 0; tap < 2; tap++) await passCard(him);
    expect(await meetsLin(him, 8)).toBe(false);
  });

  it(
    'refuses a stranger’s first message with its reason when she takes chats only from those she follows',
    { timeout: 90_000 },
    async () => {
      const { browser, app } = suite;
      const lin = await signIn(app, '13800000002');
      const zhou = await signIn(app, '13800000003');
      app.sandbox.db
        .prepare('DELETE FROM follows WHERE user_id = ? AND target_id = ?')
        .run(userId(app, lin.number), userId(app, zhou.number));
      const { page: her } = await openSignedInPhone(browser, app, lin, { nickname: '林小雨' });
      const { page: stranger } = await openSignedInPhone(browser, app, zhou, { nickname: '周一鸣' });

      const privacy = await openPrivacy(her);
      await privacy.getByText('仅我关注的人', { exact: true }).click();
      await expect.poll(() => her.locator('.van-toast').getByText('保存成功').isVisible()).toBe(true);

      await openRoute(stranger, `${Route.INDEX_USERINFO}?number=${lin.number}`);
      await waitForRoute(stranger, Route.INDEX_USERINFO);
      await screenOf(stranger, Route.INDEX_USERINFO).getByRole('button', { name: 'hi~打招呼' }).click();
      await waitForRoute(stranger, Route.CHAT);
      const input = screenOf(stranger, Route.CHAT).getByRole('textbox', { name: '输入想说的话' });
      await input.fill('你好，可以认识一下吗');
      await input.press('Enter');
      await expect.poll(() => stranger.getByText(FOLLOWED_ONLY).last().isVisible()).toBe(true);
      await screenshot(stranger, 'safety-chat-refused');
      const stored = app.sandbox.db
        .prepare('SELECT COUNT(*) AS n FROM im_messages WHERE from_id = ? AND to_id = ?')
        .get(zhou.number, lin.number) as { n: number };
      expect(stored.n).toBe(0);
    },
  );
});
