// The member with 1000 conversations and a 2000-message chat, in Chromium: the windowed lists keep
// few rows in the document, and scrolling still brings up the rows a member looks for.
import { describe, expect, it } from 'vitest';
import { Route } from '../../src/routes';
import {
  noChromium,
  openSignedInPhone,
  openTab,
  screenOf,
  signIn,
  useBrowserAndApp,
  waitForRoute,
} from './harness';

type Handle = {
  __app: {
    ctx: {
      nav: { top(): { screen: { getMessageList(): Promise<void>; data: { is_freshing: boolean } } } };
      store: { conversation: { checkoutConversation(id: string): Promise<boolean> } };
    };
  };
};

describe.skipIf(noChromium)('long lists at scale', () => {
  const suite = useBrowserAndApp([], { large: true });

  it('scrolls 1000 conversations and pages a 2000-message chat with a bounded document', async () => {
    const man = await signIn(suite.app, '13800000001');
    const woman = await signIn(suite.app, '13800000002');
    const { page } = await openSignedInPhone(suite.browser, suite.app, man, { nickname: '陈子航' });
    const list = await openTab(page, '私语', Route.SIYU);
    await expect.poll(() => list.locator('.row').count(), { timeout: 15000 }).toBeGreaterThan(5);

    // The oldest conversation is the last row; scrolling down to the end brings it up.
    const all = suite.app.sandbox.ctx.im.conversationList(man.number);
    const last = all[all.length - 1] as { userProfile?: { nick?: string }; groupProfile?: { name?: string } };
    const lastName = last.userProfile?.nick || last.groupProfile?.name || '系统消息';
    const pageEl = list.locator('xpath=ancestor-or-self::section').locator('.zv-page');
    for (let i = 0; i < 40 && !(await list.getByText(lastName, { exact: true }).count()); i++) {
      await pageEl.evaluate((el) => el.scrollBy(0, 4000));
      await page.waitForTimeout(50);
    }
    await expect.poll(() => list.getByText(lastName, { exact: true }).count()).toBeGreaterThan(0);
    expect(await list.locator('.row').count()).toBeLessThan(60);

    // The 2000-message chat: earlier pages come back on pull, later ones on scrolling down.
    await page.evaluate(
      (id) => void (window as unknown as Handle).__app.ctx.store.conversation.checkoutConversation(id),
      `C2C${woman.number}`,
    );
    await waitForRoute(page, Route.CHAT);
    const chat = screenOf(page, Route.CHAT);
    await expect.poll(() => chat.locator('.message').count(), { timeout: 15000 }).toBeGreaterThan(5);
    const newest = await chat.locator('.message').last().getAttribute('id');
    const newestRow = chat.locator(`[id="${newest}"]`);
    for (let i = 0; i < 15; i++) {
      await page.evaluate(() => (window as unknown as Handle).__app.ctx.nav.top().screen.getMessageList());
      await page.waitForFunction(
        () => !(window as unknown as Handle).__app.ctx.nav.top().screen.data.is_freshing,
      );
    }
    expect(await chat.locator('.message').count()).toBeLessThanOrEqual(150);
    expect(await newestRow.count()).toBe(0); // left out below the window
    const listEl = chat.locator('.list');
    for (let i = 0; i < 60 && !(await newestRow.count()); i++) {
      await listEl.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(50);
    }
    await expect.poll(() => newestRow.count()).toBe(1);
    expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(3000);
  }, 120000);
});
