// Two phones in Chromium, by tapping: B follows A, A follows B back from B's profile and both see
// the match ("你们互相关注了"), B also in 系统消息; A's empty chat offers first lines and a tap
// fills the field; a message the word list holds back asks first, and B, who receives it, is asked
// whether it upset them, with 举报 opening the report with the message attached.
import { describe, expect, it } from 'vitest';
import { Route } from '../../src/routes';
import {
  noChromium,
  openRoute,
  openSignedInPhone,
  openTab,
  screenOf,
  screenshot,
  signIn,
  useBrowserAndApp,
  waitForAnimations,
  waitForRoute,
  type RunningApp,
  type Session,
} from './harness';

const NUDGED = '加我 微.信吧，方便联系';

async function apiPost(app: RunningApp, path: string, token: string, body: Record<string, unknown> = {}) {
  const reply = await fetch(`${app.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', shopId: '1', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { code: number; msg: string; data: Record<string, unknown> };
}

/** A new member with a finished profile: no follows and no chats yet. */
async function member(app: RunningApp, phone: string, gender: number, nickname: string) {
  const session: Session = await signIn(app, phone);
  const done = await apiPost(app, '/api/friend/weapp/login_improve_info', session.token, {
    gender,
    nickname,
    age: 26,
    education: '本科',
    avatar: '/files/seed/avatar/a1.png',
  });
  expect(done.code).toBe(200);
  const me = await fetch(`${app.url}/api/friend/weapp/user_info`, {
    headers: { shopId: '1', Authorization: `Bearer ${session.token}` },
  }).then((r) => r.json() as Promise<{ data: { id: number } }>);
  return { session, id: me.data.id };
}

describe.skipIf(noChromium)('dating moments on two phones', () => {
  const suite = useBrowserAndApp();

  it('match, first lines, and the safety questions on both sides', async () => {
    const { browser, app } = suite;
    const a = await member(app, '13700000021', 1, '阿哲');
    const b = await member(app, '13700000022', 2, '贝贝');
    const errors: string[] = [];
    const { page: bPhone } = await openSignedInPhone(browser, app, b.session, { nickname: '贝贝', errors });
    const { page: aPhone } = await openSignedInPhone(browser, app, a.session, { nickname: '阿哲', errors });

    // B has followed A; A follows back from B's profile.
    expect((await apiPost(app, `/api/friend/weapp/follow/${a.id}`, b.session.token)).data).toMatchObject({
      mutual: false,
    });
    await openRoute(aPhone, `${Route.INDEX_USERINFO}?number=${b.session.number}`);
    await waitForRoute(aPhone, Route.INDEX_USERINFO);
    const profile = screenOf(aPhone, Route.INDEX_USERINFO);
    await profile.getByRole('button', { name: '关注', exact: true }).click();

    const aLayer = aPhone.getByRole('dialog', { name: '你们互相关注了' });
    await expect.poll(() => aLayer.isVisible(), { timeout: 20000 }).toBe(true);
    expect(await aLayer.innerText()).toContain('你和贝贝都喜欢对方');
    await waitForAnimations(aPhone);
    await screenshot(aPhone, 'dating-a-match');

    // B hears of it while the app is open: the same layer, once, and the notice in 系统消息.
    const bLayer = bPhone.getByRole('dialog', { name: '你们互相关注了' });
    await expect.poll(() => bLayer.isVisible(), { timeout: 20000 }).toBe(true);
    expect(await bLayer.innerText()).toContain('阿哲');
    await bLayer.getByRole('button', { name: '继续逛逛' }).click();
    await expect.poll(() => bLayer.isVisible()).toBe(false);
    const bList = await openTab(bPhone, '私语', Route.SIYU);
    const systemRow = bList.locator('.row', { hasText: '系统消息' }).first();
    await expect.poll(() => systemRow.innerText(), { timeout: 20000 }).toContain('你们互相关注了');
    await systemRow.click();
    await waitForRoute(bPhone, Route.SIYU_SYSTEM);
    await expect
      .poll(() => screenOf(bPhone, Route.SIYU_SYSTEM).innerText())
      .toMatch(/阿哲[\s\S]*你们互相关注了/);
    await bPhone.goBack();
    await waitForRoute(bPhone, Route.SIYU);

    // "发消息" opens the empty chat, which offers first lines; a tap fills the field.
    await aLayer.getByRole('button', { name: '发消息' }).click();
    await waitForRoute(aPhone, Route.CHAT);
    const aChat = screenOf(aPhone, Route.CHAT);
    const openers = aChat.getByRole('region', { name: '开场白' }).getByRole('button');
    await expect.poll(() => openers.count(), { timeout: 20000 }).toBe(3);
    const first = await openers.first().innerText();
    await openers.first().click();
    const input = aChat.getByRole('textbox', { name: '输入想说的话' });
    await expect.poll(() => input.inputValue()).toBe(first);
    await screenshot(aPhone, 'dating-a-openers');

    // A message that may hurt asks first; sent anyway, it goes and the first lines go with it.
    await input.fill(NUDGED);
    await input.press('Enter');
    const ask = aPhone.locator('.van-dialog', { hasText: '确定要发送吗？' });
    await expect.poll(() => ask.isVisible()).toBe(true);
    expect(await ask.innerText()).toContain('这条消息可能让对方感到不适');
    await screenshot(aPhone, 'dating-a-nudge');
    await ask.getByRole('button', { name: '仍然发送' }).click();
    await expect.poll(() => aChat.locator('.message').last().innerText()).toContain(NUDGED);
    await expect.poll(() => openers.count()).toBe(0);

    // B opens the chat: under the message, the question with 举报, which opens the report on A.
    const row = bList.locator('.row', { hasText: '阿哲' }).first();
    await expect.poll(() => row.isVisible(), { timeout: 20000 }).toBe(true);
    await row.click();
    await waitForRoute(bPhone, Route.CHAT);
    const bChat = screenOf(bPhone, Route.CHAT);
    const question = bChat.getByRole('group', { name: '这条消息让你不舒服吗？' });
    await expect.poll(() => question.isVisible(), { timeout: 20000 }).toBe(true);
    await screenshot(bPhone, 'dating-b-question');
    await question.getByRole('button', { name: '举报' }).click();
    await waitForRoute(bPhone, Route.CHAT_REPORT);
    await expect.poll(() => screenOf(bPhone, Route.CHAT_REPORT).innerText()).toContain(NUDGED);

    expect(errors).toEqual([]);
  }, 120000);
});
