// A walk over every screen of the app in light and dark at 390×844, in the states a member meets:
// signed out, signed in as a member with chats, a circle and posts, and a new member on the
// registration steps. Each screen is photographed into test-results/e2e/walk/ (as it opens and,
// when it scrolls, at its end) and checked for the faults a look would find: a Vant piece whose
// styles never arrived, a page wider than the phone, text with a stray "\n" or a value that never
// became text ("undefined", "[object Object]"), the placeholder shown for a missing screen, a
// loading overlay or a dim layer left up once the screen settled, a screen that opens scrolled away
// from its top, and text drawn in nearly the colour of what lies under it.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Route, routeUrl, TABS } from '../../src/routes';
import {
  newPhone,
  noChromium,
  openRoute,
  RESULTS,
  seedStorage,
  sessionEntries,
  signIn,
  topRoute,
  useBrowserAndApp,
  waitForAnimations,
  waitForRoute,
} from './harness';
import { MATCHMAKER_AND_PROFILE_SCREENS, ME_MENU_SCREENS, scrollTopScreenToEnd } from './walk-helpers';

const WALK = join(RESULTS, 'walk');
rmSync(WALK, { recursive: true, force: true });

type Handle = {
  __app: { ctx: { nav: { top(): { route: string; screen: { data: Record<string, unknown> } } } } };
};

/** The faults on the page as it stands, one line each; `route` names the screen on top. */
function faults(page: Page, opened: boolean): Promise<string[]> {
  return page.evaluate((atOpen) => {
    const found: string[] = [];
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.display !== 'none';
    };
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).slice(0, 3).join('.')}` : ''}`;

    // Every Vant block on the page has rules in a loaded stylesheet.
    const styled = new Set<string>();
    const collect = (rules: CSSRuleList) => {
      for (const rule of rules) {
        if (rule instanceof CSSStyleRule) {
          for (const m of rule.selectorText.matchAll(/\.(van-[\w-]+)/g))
            styled.add(m[1].split('__')[0].replace(/--[\w-]+$/, ''));
        } else if ('cssRules' in rule) collect((rule as CSSGroupingRule).cssRules);
      }
    };
    for (const sheet of document.styleSheets) {
      try {
        collect(sheet.cssRules);
      } catch {
        // a stylesheet of another origin: none is expected
      }
    }
    const blocks = new Set<string>();
    for (const el of document.querySelectorAll('[class*="van-"]')) {
      if (!visible(el)) continue;
      for (const c of el.classList) {
        // transition classes (van-fade-leave-to) come and go with their rules elsewhere
        if (!c.startsWith('van-') || /-(enter|leave)(-|$)/.test(c)) continue;
        const block = c.split('__')[0].replace(/--[\w-]+$/, '');
        if (!styled.has(block)) blocks.add(block);
      }
    }
    for (const b of blocks) found.push(`unstyled Vant piece .${b}`);

    // Nothing wider than the phone.
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1) found.push(`page ${root.scrollWidth}px wide`);
    const screens = [...document.querySelectorAll<HTMLElement>('section.zv-screen')].filter(
      (s) => s.offsetParent !== null,
    );
    const top = screens[screens.length - 1];
    const scroller = top?.querySelector<HTMLElement>('.zv-page');
    if (scroller && scroller.scrollWidth > scroller.clientWidth + 1)
      found.push(`screen ${scroller.scrollWidth}px wide in ${scroller.clientWidth}px`);
    // A screen's own background reaches the foot of the phone, however short its content.
    const view = scroller?.querySelector<HTMLElement>(
      ':scope > *:not(.zv-refresh), .van-pull-refresh__track > :not(.van-pull-refresh__head)',
    );
    if (scroller && view && !top.dataset.route?.includes('chat')) {
      const bg = (getComputedStyle(view).backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
      const short = scroller.getBoundingClientRect().bottom - view.getBoundingClientRect().bottom;
      if (bg.length >= 3 && (bg[3] ?? 1) > 0 && short > 1)
        found.push(`${name(view)} background stops ${Math.round(short)}px above the foot`);
    }
    // A screen filling the phone with room below for its bar scrolls only when it is longer.
    for (const el of scroller ? scroller.querySelectorAll<HTMLElement>('*') : []) {
      const s = getComputedStyle(el);
      if (s.minHeight !== '100%' || s.boxSizing === 'border-box' || !el.parentElement) continue;
      const extra = el.getBoundingClientRect().height - el.parentElement.getBoundingClientRect().height;
      const room = parseFloat(s.paddingTop) + parseFloat(s.paddingBottom);
      if (room > 0 && extra > 1 && extra <= room + 1)
        found.push(`${name(el)} ${Math.round(extra)}px taller than its screen with nothing in it`);
    }
    if (atOpen && scroller && scroller.scrollTop > 1 && !top.dataset.route?.includes('chat'))
      found.push(`opens scrolled ${Math.round(scroller.scrollTop)}px down`);

    // Native fields carry the app's colours, not the browser's own field background.
    const probe = document.createElement('input');
    document.body.append(probe);
    const native = getComputedStyle(probe).backgroundColor;
    probe.remove();
    for (const el of top ? top.querySelectorAll<HTMLElement>('input, textarea, select') : []) {
      if (!visible(el) || getComputedStyle(el).backgroundColor !== native) continue;
      const around = el.parentElement ? getComputedStyle(el.parentElement).backgroundColor : '';
      let under = el.parentElement;
      while (under && getComputedStyle(under).backgroundColor === 'rgba(0, 0, 0, 0)')
        under = under.parentElement;
      const behind = under ? getComputedStyle(under).backgroundColor : around;
      if (behind !== native) found.push(`${name(el)} in the browser's own field colour ${native}`);
    }

    // Focus moved to a screen's title for screen readers draws no ring: the title is no control.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused.tabIndex < 0 && focused !== document.body) {
      const s = getComputedStyle(focused);
      if (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0)
        found.push(`focus ring around ${name(focused)} "${focused.textContent?.trim().slice(0, 20)}"`);
    }

    // Texts as a member reads them.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      const parent = n.parentElement;
      if (!parent || !visible(parent) || parent.closest('script, style')) continue;
      if (text.includes('\\n')) found.push(`text with "\\n": ${text.trim().slice(0, 40)}`);
      if (/\b(undefined|null|NaN)\b|\[object Object\]/.test(text))
        found.push(`text "${text.trim().slice(0, 40)}" in ${name(parent)}`);
      if (text.includes('页面建设中')) found.push('the placeholder in place of a screen');
    }

    // Nothing left up over a settled screen.
    for (const el of document.querySelectorAll('.zv-loading, .van-toast--loading'))
      if (visible(el)) found.push('loading overlay left up');
    // A dim layer belongs under an open dialog or popup; alone it is one left behind.
    const layers = [...document.querySelectorAll('.van-overlay')].filter(visible);
    const over = [...document.querySelectorAll('.van-popup, .van-dialog, .van-image-preview')].filter(
      visible,
    );
    if (layers.length && !over.length) found.push('dim layer left up with nothing on it');

    // Text nearly the colour of its background.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const background = (el: Element | null): number[] | null => {
      for (let e = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.backgroundImage !== 'none') return null;
        const c = rgb(s.backgroundColor);
        if (c.length >= 3 && (c[3] ?? 1) > 0.9) return c;
        // a see-through layer over a picture: nothing to judge by its colours
        if (c.length >= 3 && (c[3] ?? 1) > 0.1) return null;
      }
      return [255, 255, 255];
    };
    const faint = new Set<string>();
    for (const el of top ? top.querySelectorAll<HTMLElement>('*') : []) {
      const own = [...el.childNodes].some((c) => c.nodeType === 3 && c.textContent?.trim());
      // disabled controls may be faint
      if (!own || !visible(el) || el.closest('[disabled], .van-button--disabled, [aria-disabled="true"]'))
        continue;
      const s = getComputedStyle(el);
      const fg = rgb(s.color);
      if ((fg[3] ?? 1) < 0.5 || Number(s.opacity) < 0.5) continue;
      const bg = background(el);
      if (!bg) continue;
      const [a, b] = [lum(fg), lum(bg)].sort((x, y) => y - x);
      const ratio = (a + 0.05) / (b + 0.05);
      if (ratio < 2)
        faint.add(
          `unreadable text (${ratio.toFixed(2)}:1) "${el.textContent?.trim().slice(0, 20)}" ${name(el)}`,
        );
    }
    found.push(...[...faint].slice(0, 4));
    return found;
  }, opened);
}

/** Waits for the screen on top to settle: its route, its requests, its transitions, its overlays. */
async function settle(page: Page, route: string): Promise<void> {
  await waitForRoute(page, route, 20000);
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined);
  await page
    // Past this wait an overlay still up is reported as left up; the service may take seconds.
    .waitForFunction(() => !document.querySelector('.zv-loading, .van-toast--loading'), null, {
      timeout: 20000,
    })
    .catch(() => undefined);
  await waitForAnimations(page);
  await page.waitForTimeout(250);
}

/** Photographs and checks the screen on top as it stands (`opened`: as it opened) and, when it scrolls, at its end. */
async function look(page: Page, route: string, shot: string, bad: string[], opened = true): Promise<void> {
  await settle(page, route);
  mkdirSync(WALK, { recursive: true });
  await page.screenshot({ path: join(WALK, `${shot}.png`) });
  for (const f of await faults(page, opened)) bad.push(`${shot}: ${f}`);
  if (!(await scrollTopScreenToEnd(page))) return;
  await page.waitForTimeout(300);
  await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined);
  await waitForAnimations(page);
  await page.screenshot({ path: join(WALK, `${shot}-end.png`) });
  for (const f of await faults(page, false)) bad.push(`${shot} (end): ${f}`);
}

const shotName = (url: string, scheme: string) =>
  `${scheme}-${url
    .split('?')[0]
    .replace(/^pages?(Group|Me)?\/pages\//, (_, g: string | undefined) => (g ? `${g.toLowerCase()}-` : ''))
    .replace(/\//g, '-')}${
    url.includes('?')
      ? `-${url
          .split('?')[1]
          .replace(/[^\w]+/g, '')
          .slice(0, 24)}`
      : ''
  }`;

/** A top screen's data, read through the app's test handle. */
function topData<T>(page: Page, key: string): Promise<T> {
  return page.evaluate(
    (k) => (window as unknown as Handle).__app.ctx.nav.top().screen.data[k],
    key,
  ) as Promise<T>;
}

describe.skipIf(noChromium)('a walk over every screen', () => {
  const suite = useBrowserAndApp();

  it.each(['light', 'dark'] as const)(
    'shows every screen settled, styled and readable (%s)',
    async (scheme) => {
      const bad: string[] = [];
      const seen = new Set<string>();
      const visit = async (page: Page, url: string, label = url) => {
        await openRoute(page, url);
        const route = url.split('?')[0];
        seen.add(route);
        await look(page, route, shotName(label, scheme), bad);
      };
      const screenOfTop = (page: Page) => page.locator('section.zv-screen:visible').last();
      /** Opens a layer over the screen on top, checks it, and (`closes`) closes it with the back key. */
      const layer = async (
        page: Page,
        route: string,
        label: string,
        selector: string,
        open: () => Promise<void>,
        closes = true,
      ) => {
        await open();
        await page.locator(selector).first().waitFor({ state: 'visible', timeout: 20000 });
        await look(page, route, `${shotName(route, scheme)}-${label}`, bad, false);
        if (!closes) return;
        await page.keyboard.press('Escape');
        await page.locator(selector).first().waitFor({ state: 'hidden', timeout: 20000 });
        expect(await topRoute(page)).toBe(route);
      };
      const back = async (page: Page, route: string) => {
        await page.goBack();
        await waitForRoute(page, route);
      };
      const phone = (): Promise<BrowserContext> =>
        newPhone(suite.browser, { colorScheme: scheme, serviceWorkers: 'block' });

      // Signed out: the entry screen hands over to the login screen.
      const out = await phone();
      const outPage = await out.newPage();
      await outPage.goto(`${suite.app.url}/`);
      seen.add(Route.APPLOADING);
      await look(outPage, Route.LOGIN, shotName(Route.LOGIN, scheme), bad);
      // The location prompt of the first start is part of the login screen; answer it to go on.
      seen.add(Route.LOGIN);
      for (const url of [
        Route.OTHERLOGIN,
        `${Route.OTHERLOGIN_CODE}?phone=13800001500`,
        `${Route.AGREE}?type=1`,
        `${Route.AGREE}?type=2`,
        Route.WXLOGIN,
      ]) {
        await visit(outPage, url);
      }
      await out.close();

      // Signed in as a member with chats, a circle and posts.
      const session = await signIn(suite.app, '13800000001');
      const peer = (await signIn(suite.app, '13800000002')).number;
      const context = await phone();
      await seedStorage(context, sessionEntries(session, '陈子航'));
      const page = await context.newPage();
      await page.goto(`${suite.app.url}/`);
      seen.add(Route.INDEX);
      await look(page, Route.INDEX, shotName(Route.INDEX, scheme), bad);
      for (const tab of TABS.slice(1)) {
        await page
          .locator('section.zv-screen:visible .zv-tabbar .van-tabbar-item', { hasText: tab.label })
          .click();
        seen.add(tab.route);
        await look(page, tab.route, shotName(tab.route, scheme), bad);
      }

      // The conversations of the 私语 tab: a one-to-one chat, a circle's group chat, the notices.
      await page
        .locator('section.zv-screen:visible .zv-tabbar .van-tabbar-item', { hasText: '私语' })
        .click();
      await waitForRoute(page, Route.SIYU);
      const rows = page.locator(`section.zv-screen[data-route="${Route.SIYU}"] .van-swipe-cell .row`);
      const count = Math.min(await rows.count(), 10);
      const fromRows = [Route.CHAT, Route.GROUP_CHAT, Route.SIYU_SYSTEM];
      for (let i = 0; i < count && !fromRows.every((r) => seen.has(r)); i++) {
        await rows.nth(i).click();
        await page.waitForFunction(
          (r) => (window as unknown as Handle).__app.ctx.nav.top().route !== r,
          Route.SIYU,
        );
        const route = (await topRoute(page)) ?? '';
        if (!seen.has(route)) {
          seen.add(route);
          await look(page, route, shotName(route, scheme), bad);
        }
        await back(page, Route.SIYU);
      }

      for (const url of [
        Route.SEARCH,
        routeUrl(Route.SEARCH_LIST, { data: { type: 1, data: {} } }),
        routeUrl(Route.SEARCH_LIST, { data: { type: 2, data: '林' } }),
        `${Route.INDEX_USERINFO}?number=${peer}`,
        `${Route.CHAT_REPORT}?number=${peer}`,
        Route.JIZHA_ADDTRENDS,
        Route.JIZHA_CHOOSETOPIC,
        `${Route.JIZHA_TRENDS}?type=1`,
        `${Route.JIZHA_TRENDS}?type=2`,
        `${Route.SIYU_FRIENDS}?type=1`,
        `${Route.SIYU_FRIENDS}?type=4`,
        Route.GROUP_INDEX,
        Route.GROUP_ADD,
        Route.GROUP_SEARCH,
        ...ME_MENU_SCREENS,
        ...MATCHMAKER_AND_PROFILE_SCREENS,
        `${Route.ME_AUTHINPUT}?type=1`,
        `${Route.ME_AUTHINPUT}?type=2`,
        Route.ME_TRENDS,
        Route.SCHOOL,
      ]) {
        await visit(page, url);
        await back(page, Route.SIYU);
      }

      // One activity and its sign-up, with the fields the detail hands over.
      await visit(page, `${Route.ACTIVITY_DETAIL}?id=1`);
      const activity = await topData<Record<string, unknown> | null>(page, 'detail');
      if (activity) {
        const data = {
          id: activity.id,
          price: activity.price,
          ios_price: activity.ios_price,
          ios_id: activity.ios_id,
        };
        await visit(page, routeUrl(Route.ACTIVITY_PAY, { data }), Route.ACTIVITY_PAY);
        await back(page, Route.ACTIVITY_DETAIL);
      }
      await back(page, Route.SIYU);

      // The member's own circle and the owner's screens of it.
      await visit(page, `${Route.GROUP_DETAIL}?id=1`);
      const circle = await topData<Record<string, unknown> | ''>(page, 'groupInfo');
      if (circle) {
        await visit(page, routeUrl(Route.GROUP_EDIT, { id: circle.id }), Route.GROUP_EDIT);
        await back(page, Route.GROUP_DETAIL);
        for (const route of [
          Route.GROUP_USER,
          Route.GROUP_INVITE,
          Route.GROUP_APPLY_LIST,
          Route.GROUP_JOIN,
        ]) {
          await visit(page, routeUrl(route, { groupInfo: circle }), route);
          await back(page, Route.GROUP_DETAIL);
        }
      }
      await back(page, Route.SIYU);

      // Pieces that open over a screen, some fetched on first use: the picture preview of a post
      // and the age picker of the registration steps.
      await visit(page, `${Route.JIZHA_DETAIL}?id=1`);
      await layer(page, Route.JIZHA_DETAIL, 'preview', '.van-image-preview', () =>
        screenOfTop(page).locator('.pictures .cell').first().click(),
      );
      await back(page, Route.SIYU);
      await visit(page, Route.STEPINFO);
      await layer(
        page,
        Route.STEPINFO,
        'age-picker',
        '.popup-pick',
        () => screenOfTop(page).getByPlaceholder('请选择年龄').click(),
        false,
      );
      await context.close();

      const missed = Object.values(Route).filter((r) => !seen.has(r));
      expect(missed).toEqual([]);
      expect(bad).toEqual([]);
    },
    420000,
  );
});
