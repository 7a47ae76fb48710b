// Faults seen walking the app in Chromium: the long chat opens on its newest message, a reload in
// the middle of a chat comes back to it, a chat picture opens the full-screen preview (a piece
// fetched on first use, with its styles, as the cropper and the rich-text preview are), and the
// cropper's handles are all small.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Route } from '../../src/routes';
import {
  newPhone,
  noChromium,
  openApp,
  openSignedInPhone,
  openTab,
  screenOf,
  screenshot,
  signIn,
  useBrowserAndApp,
  waitForApp,
  waitForRoute,
  type Session,
} from './harness';

type Handle = {
  __app: {
    ctx: {
      nav: { pages(): Array<{ route: string; query: Record<string, string> }> };
      store: { conversation: { checkoutConversation(id: string): Promise<boolean> } };
    };
    platform: { media: { cropImage(o: object): Promise<string | null> } };
  };
};

function openChat(page: Page, peer: Session): Promise<void> {
  return page.evaluate(
    (id) => void (window as unknown as Handle).__app.ctx.store.conversation.checkoutConversation(id),
    `C2C${peer.number}`,
  );
}

/** Where the chat's list stands: how far from its foot, and whether its newest row is in sight. */
function listPosition(page: Page) {
  return screenOf(page, Route.CHAT)
    .locator('.list')
    .evaluate((el) => {
      const rows = el.querySelectorAll('.message');
      const last = rows[rows.length - 1]?.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return {
        fromFoot: Math.round(el.scrollHeight - el.clientHeight - el.scrollTop),
        newestInSight: !!last && last.bottom <= box.bottom + 1 && last.top >= box.top - 1,
        rows: rows.length,
      };
    });
}

/** Waits until the chat has drawn its messages and its loading overlay is down. */
async function chatShown(page: Page): Promise<void> {
  await waitForRoute(page, Route.CHAT);
  const chat = screenOf(page, Route.CHAT);
  await expect.poll(() => chat.locator('.message').count(), { timeout: 20000 }).toBeGreaterThan(5);
  await expect.poll(() => page.locator('.zv-loading').count()).toBe(0);
  // Pictures and avatars land a moment later; the list must still stand at its foot after them.
  await page.waitForTimeout(1000);
}

async function picture(page: Page, name: string, colour: string): Promise<string> {
  const base64 = await page.evaluate((c) => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 600;
    const g = canvas.getContext('2d')!;
    g.fillStyle = c;
    g.fillRect(0, 0, 800, 600);
    return canvas.toDataURL('image/png').split(',')[1];
  }, colour);
  const path = join(mkdtempSync(join(tmpdir(), 'zv-walk-')), name);
  writeFileSync(path, Buffer.from(base64, 'base64'));
  return path;
}

describe.skipIf(noChromium)('the walk', () => {
  const suite = useBrowserAndApp([], { large: true });

  it('the 2000-message chat opens on its newest message, and a reload comes back to it', async () => {
    const chen = await signIn(suite.app, '13800000001');
    const lin = await signIn(suite.app, '13800000002');
    const errors: string[] = [];
    const { context, page } = await openSignedInPhone(suite.browser, suite.app, chen, {
      nickname: '陈子航',
      errors,
    });
    await openTab(page, '私语', Route.SIYU);
    await openChat(page, lin);
    await chatShown(page);
    await screenshot(page, 'walk-long-chat');
    await expect.poll(() => listPosition(page)).toMatchObject({ fromFoot: 0, newestInSight: true });

    // A reload in the middle of the chat: the same stack, the chat with its query, at its foot.
    const before = await page.evaluate(() => (window as unknown as Handle).__app.ctx.nav.pages());
    await page.reload();
    await waitForApp(page);
    await chatShown(page);
    const after = await page.evaluate(() => (window as unknown as Handle).__app.ctx.nav.pages());
    expect(after.map((p) => [p.route, p.query])).toEqual(before.map((p) => [p.route, p.query]));
    expect(after.map((p) => p.route)).toEqual([Route.SIYU, Route.CHAT]);
    await expect
      .poll(() => screenOf(page, Route.CHAT).locator('.zv-navbar__title').innerText())
      .toBe('林小雨');
    await expect.poll(() => listPosition(page)).toMatchObject({ fromFoot: 0, newestInSight: true });
    await screenshot(page, 'walk-long-chat-reloaded');

    // Back from the restored chat lands on its tab, as before the reload.
    await page.keyboard.press('Escape');
    await waitForRoute(page, Route.SIYU);
    expect(errors).toEqual([]);
    await context.close();
  }, 120000);

  it('a chat opened again by a reload before the IM sign-in has ended still shows its messages', async () => {
    const chen = await signIn(suite.app, '13800000001');
    const lin = await signIn(suite.app, '13800000002');
    const { context, page } = await openSignedInPhone(suite.browser, suite.app, chen, { nickname: '陈子航' });
    await openTab(page, '私语', Route.SIYU);
    await openChat(page, lin);
    await chatShown(page);

    // The next start's sign-in is answered late, as on a slow network: the chat is back first.
    await context.routeWebSocket(/\/im$/, (ws) => {
      const relay = ws.connectToServer();
      ws.onMessage((frame) => {
        const login = typeof frame === 'string' && frame.includes('"op":"login"');
        if (login) setTimeout(() => relay.send(frame), 3000);
        else relay.send(frame);
      });
    });
    await page.reload();
    await waitForApp(page);
    await chatShown(page);
    await context.close();
  }, 120000);

  it('a picture in a chat opens the full-screen swipeable preview', async () => {
    const a = await signIn(suite.app, '13800001401');
    const b = await signIn(suite.app, '13800001402');
    const { context, page } = await openSignedInPhone(suite.browser, suite.app, a);
    await openChat(page, b);
    await waitForRoute(page, Route.CHAT);
    const chat = screenOf(page, Route.CHAT);
    for (const [name, colour] of [
      ['one.png', '#8f49f3'],
      ['two.png', '#f59ab6'],
    ]) {
      const file = await picture(page, name, colour);
      await chat.getByRole('button', { name: '更多' }).click();
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        chat.getByRole('button', { name: '相册' }).click(),
      ]);
      await chooser.setFiles(file);
    }
    await expect.poll(() => chat.locator('.picture img').count(), { timeout: 20000 }).toBe(2);
    await chat.locator('.picture').last().click();
    const preview = page.locator('.van-image-preview');
    await expect.poll(() => preview.isVisible()).toBe(true);
    await screenshot(page, 'walk-chat-preview');
    const frame = (await page.locator('#zv-frame').boundingBox())!;
    const box = (await preview.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(frame.width - 1);
    expect(box.height).toBeGreaterThanOrEqual(frame.height - 1);
    expect(await preview.evaluate((el) => getComputedStyle(el).position)).toMatch(/fixed|absolute/);
    // The pictures lie side by side on a swipe track, each as wide as the screen.
    expect(await preview.locator('.van-swipe__track').evaluate((el) => getComputedStyle(el).display)).toBe(
      'flex',
    );
    const shown = (await preview.locator('.van-image-preview__image img').last().boundingBox())!;
    expect(shown.width).toBeGreaterThan(frame.width * 0.9);
    await expect.poll(() => preview.locator('.van-image-preview__index').innerText()).toBe('2 / 2');
    await context.close();
  }, 90000);

  it('the registration cropper draws its lower-right handle like the other seven', async () => {
    const context = await newPhone(suite.browser);
    const page = await openApp(context, suite.app);
    await waitForApp(page);
    await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 1000;
      canvas.height = 800;
      canvas.getContext('2d')!.fillRect(0, 0, 1000, 800);
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
      // The frame of the registration steps' photo.
      void (window as unknown as Handle).__app.platform.media.cropImage({
        path: URL.createObjectURL(blob),
        width: 500,
        height: 376,
        minWidth: 375,
        minHeight: 282,
        maxWidth: 750,
        maxHeight: 564,
      });
    });
    await page.locator('.zv-cropper .cropper-point.point-se').waitFor();
    await screenshot(page, 'walk-cropper');
    const sizes = await page.locator('.zv-cropper .cropper-point').evaluateAll((points) =>
      points.map((p) => {
        const r = p.getBoundingClientRect();
        return [p.className.replace('cropper-point ', ''), Math.round(r.width), Math.round(r.height)];
      }),
    );
    expect(sizes).toHaveLength(8);
    const se = sizes.find(([name]) => name === 'point-se')!;
    const ne = sizes.find(([name]) => name === 'point-ne')!;
    expect(se.slice(1)).toEqual(ne.slice(1));
    // The cropper's own stylesheet, fetched with it, is in force.
    expect(
      await page.locator('.zv-cropper .cropper-container').evaluate((el) => getComputedStyle(el).position),
    ).toBe('relative');
    await context.close();
  });

  it('the rich-text preview, fetched on first use, brings its styles', async () => {
    const context = await newPhone(suite.browser);
    const page = await openApp(context, suite.app);
    await waitForApp(page);
    await page.evaluate(() =>
      (window as unknown as { __app: { previewRichText(h: string): void } }).__app.previewRichText(
        '<p>协议正文</p><img src="/static/logo.png" width="2000" height="10">',
      ),
    );
    const text = page.locator('[data-testid="rich-text-preview"] .zv-rich-text');
    await expect.poll(() => text.innerText()).toContain('协议正文');
    const looks = await text.evaluate((el) => {
      const style = getComputedStyle(el);
      const img = el.querySelector('img')!.getBoundingClientRect();
      return { lineHeight: parseFloat(style.lineHeight) / parseFloat(style.fontSize), img: img.width };
    });
    expect(looks.lineHeight).toBeCloseTo(1.6, 1);
    // a wide picture is kept within the screen
    expect(looks.img).toBeLessThanOrEqual(390);
    await context.close();
  });
});
