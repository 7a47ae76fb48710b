// Accessibility of every screen the end-to-end flows reach, in light and dark, checked in Chromium
// by two engines: axe-core (no critical or serious violation: names of icon controls, labels of
// fields, contrast, keyboard reach, touch targets of 24 px) and HTML_CodeSniffer (no WCAG 2 AA
// error). Each screen is checked as it opens and again scrolled to its end (rows drawn only near
// the screen come in then), a chat with own read and unread messages, and the conversation list
// with a row swiped open. The counts per screen are printed. Fields must also have 16 px text, or
// phone browsers zoom the page when they get the focus.
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Route, TABS } from '../../src/routes';
import {
  noChromium,
  openRoute,
  topRoute,
  seedStorage,
  sessionEntries,
  signIn,
  useBrowserAndApp,
  waitForAnimations,
  waitForRoute,
  newPhone,
} from './harness';
import { MATCHMAKER_AND_PROFILE_SCREENS, ME_MENU_SCREENS, scrollTopScreenToEnd } from './walk-helpers';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const HTMLCS = createRequire(import.meta.url).resolve('html_codesniffer/build/HTMLCS.js');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

interface Finding {
  id: string;
  impact: string | null;
  nodes: Array<{ target: string[]; html: string; data?: string }>;
}

type Counts = Record<'critical' | 'serious' | 'moderate' | 'minor', number>;

/** The rules behind the moderate and minor findings, named in the summary line. */
const lesser = new Set<string>();

async function phone(
  suite: ReturnType<typeof useBrowserAndApp>,
  colorScheme: 'light' | 'dark',
): Promise<BrowserContext> {
  const context = await newPhone(suite.browser, { colorScheme, serviceWorkers: 'block' });
  // Injected by the browser before the page runs, so a page policy against inline scripts holds.
  await context.addInitScript({ path: AXE });
  await context.addInitScript({ path: HTMLCS });
  return context;
}

/** HTML_CodeSniffer's WCAG 2 AA errors on the page as it stands, one line each. */
async function sniff(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        type Message = { type: number; code: string; msg: string; element: Element };
        const htmlcs = (
          window as unknown as {
            HTMLCS: {
              process(
                standard: string,
                root: Document,
                done: () => void,
                failed: () => void,
                lang: string,
              ): void;
              getMessages(): Message[];
            };
          }
        ).HTMLCS;
        const describe = (el: Element) =>
          `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${
            typeof el.className === 'string' && el.className
              ? `.${el.className.trim().split(/\s+/).join('.')}`
              : ''
          }`;
        htmlcs.process(
          'WCAG2AA',
          document,
          () =>
            resolve(
              htmlcs
                .getMessages()
                .filter((m) => m.type === 1)
                .map((m) => `${m.code} ${describe(m.element)} ${m.msg.slice(0, 100)}`),
            ),
          () => resolve(['HTML_CodeSniffer could not run']),
          'en',
        );
      }),
  );
}

/** Scrolls the top screen to its end and waits for the rows that brings in; false when it has nothing below the fold. */
async function scrollToEnd(page: Page): Promise<boolean> {
  const scrolled = await scrollTopScreenToEnd(page);
  if (scrolled) {
    await page.waitForTimeout(300);
    await page.waitForLoadState('networkidle').catch(() => undefined);
    await waitForAnimations(page);
  }
  return scrolled;
}

/**
 * Waits for the screen to settle and checks it as it opened and, when it scrolls, at its end:
 * axe and HTML_CodeSniffer over the page. Returns the counts and findings.
 */
async function check(page: Page, route: string, scheme: string): Promise<{ counts: Counts; bad: string[] }> {
  await waitForRoute(page, route, 20000);
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await waitForAnimations(page);
  const first = await checkHere(page, route, scheme);
  if (!(await scrollToEnd(page))) return first;
  const end = await checkHere(page, `${route} (end)`, scheme);
  const counts = { ...first.counts };
  for (const k of Object.keys(counts) as Array<keyof Counts>) counts[k] += end.counts[k];
  return { counts, bad: [...first.bad, ...end.bad] };
}

async function checkHere(
  page: Page,
  route: string,
  scheme: string,
): Promise<{ counts: Counts; bad: string[] }> {
  const findings = await page.evaluate(async (tags) => {
    const axe = (
      window as unknown as { axe: { run(c: unknown, o: unknown): Promise<{ violations: Finding[] }> } }
    ).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({
        target: n.target,
        html: n.html.slice(0, 120),
        data: JSON.stringify((n as unknown as { any?: Array<{ data?: unknown }> }).any?.[0]?.data ?? ''),
      })),
    }));
  }, TAGS);
  const counts: Counts = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  const bad: string[] = [];
  const here: string[] = [];
  for (const f of findings as Finding[]) {
    const impact = (f.impact ?? 'minor') as keyof Counts;
    counts[impact] += f.nodes.length;
    if (impact === 'moderate' || impact === 'minor') {
      lesser.add(f.id);
      here.push(`${f.id} ${f.nodes.map((n) => n.target.join(' ')).join(' | ')}`.slice(0, 160));
    }
    if (impact === 'critical' || impact === 'serious')
      bad.push(
        `${route} ${impact} ${f.id}: ${f.nodes
          .slice(0, 4)
          .map((n) => `${n.target.join(' ')} ${n.html} ${n.data ?? ''}`)
          .join(' | ')}`,
      );
  }
  const small = await page.evaluate(() =>
    [...document.querySelectorAll('input, textarea, select')]
      .filter(
        (el) => (el as HTMLElement).offsetParent !== null && parseFloat(getComputedStyle(el).fontSize) < 16,
      )
      .map((el) => `${el.className || el.tagName} ${getComputedStyle(el).fontSize}`),
  );
  for (const s of small) bad.push(`${route} field text under 16px: ${s}`);
  const sniffed = await sniff(page);
  for (const s of sniffed.slice(0, 6)) bad.push(`${route} HTML_CodeSniffer ${s}`);
  console.log(
    `[a11y] ${scheme.padEnd(5)} ${route.padEnd(46)} critical ${counts.critical}, serious ${counts.serious}, moderate ${counts.moderate}, minor ${counts.minor}, htmlcs errors ${sniffed.length}${here.length ? ` (${here.join('; ')})` : ''}`,
  );
  return { counts, bad };
}

/** Screens opened on top of the signed-in home tab, with the parameters the flows give them. */
const SIGNED_IN: string[] = [
  Route.SEARCH,
  `${Route.SEARCH_LIST}?data=${encodeURIComponent(JSON.stringify({}))}`,
  `${Route.INDEX_USERINFO}?number=10002`,
  `${Route.CHAT_REPORT}?number=10002`,
  `${Route.JIZHA_DETAIL}?id=1`,
  Route.JIZHA_ADDTRENDS,
  Route.JIZHA_CHOOSETOPIC,
  `${Route.JIZHA_TRENDS}?type=1`,
  `${Route.SIYU_FRIENDS}?type=1`,
  Route.SIYU_SYSTEM,
  Route.GROUP_INDEX,
  `${Route.GROUP_DETAIL}?id=1`,
  Route.GROUP_ADD,
  Route.GROUP_SEARCH,
  ...ME_MENU_SCREENS,
  `${Route.ACTIVITY_DETAIL}?id=1`,
  ...MATCHMAKER_AND_PROFILE_SCREENS,
  Route.ME_AUTHINPUT,
  Route.ME_TRENDS,
  Route.SCHOOL,
];

describe.skipIf(noChromium)('accessibility in Chromium', () => {
  const suite = useBrowserAndApp();

  it.each(['light', 'dark'] as const)(
    'finds no critical or serious violation on the screens of the flows (%s)',
    async (scheme) => {
      const bad: string[] = [];
      const total: Counts = { critical: 0, serious: 0, moderate: 0, minor: 0 };
      const add = (r: { counts: Counts; bad: string[] }) => {
        bad.push(...r.bad);
        for (const k of Object.keys(total) as Array<keyof Counts>) total[k] += r.counts[k];
      };

      // Signed out: the login screen and the phone-number sign-in.
      const out = await phone(suite, scheme);
      const outPage = await out.newPage();
      await outPage.goto(`${suite.app.url}/`);
      add(await check(outPage, Route.LOGIN, scheme));
      for (const url of [
        Route.OTHERLOGIN,
        `${Route.OTHERLOGIN_CODE}?phone=13800001500`,
        `${Route.AGREE}?type=1`,
      ]) {
        await openRoute(outPage, url);
        add(await check(outPage, url.split('?')[0], scheme));
      }
      await out.close();

      // Signed in as a member with chats, a circle and posts.
      const session = await signIn(suite.app, '13800000001');
      const context = await phone(suite, scheme);
      await seedStorage(context, sessionEntries(session, '陈子航'));
      const page = await context.newPage();
      await page.goto(`${suite.app.url}/`);
      add(await check(page, Route.INDEX, scheme));
      for (const tab of TABS.slice(1)) {
        await page
          .locator('section.zv-screen:visible .zv-tabbar .van-tabbar-item', { hasText: tab.label })
          .click();
        add(await check(page, tab.route, scheme));
      }
      // The conversations of the 私语 tab: one-to-one chats and circle group chats.
      await page
        .locator('section.zv-screen:visible .zv-tabbar .van-tabbar-item', { hasText: '私语' })
        .click();
      await waitForRoute(page, Route.SIYU);
      const seen = new Set<string>();
      const rows = page.locator(`section.zv-screen[data-route="${Route.SIYU}"] .van-swipe-cell .row`);
      const rowCount = Math.min(await rows.count(), 4);
      for (let i = 0; i < rowCount && seen.size < 2; i++) {
        await rows.nth(i).click();
        await page.waitForFunction(
          (r) =>
            (
              window as unknown as { __app: { ctx: { nav: { top(): { route: string } } } } }
            ).__app.ctx.nav.top().route !== r,
          Route.SIYU,
        );
        const route = (await topRoute(page)) ?? '';
        if (!seen.has(route)) {
          seen.add(route);
          add(await check(page, route, scheme));
        }
        await page.goBack();
        await waitForRoute(page, Route.SIYU);
      }
      // A row swiped open to its "删除", by touch as a phone does, and closed again the same way.
      const swipe = (dx: number) =>
        page.evaluate((distance) => {
          const cell = document.querySelector<HTMLElement>(
            'section.zv-screen[data-route="pages/siyu/siyu"] .van-swipe-cell',
          );
          if (!cell) return false;
          const box = cell.getBoundingClientRect();
          const y = box.top + box.height / 2;
          const x0 = distance < 0 ? box.right - 20 : box.left + 20;
          const touch = (x: number) => new Touch({ identifier: 1, target: cell, clientX: x, clientY: y });
          const fire = (type: string, x: number) =>
            cell.dispatchEvent(
              new TouchEvent(type, {
                bubbles: true,
                cancelable: true,
                touches: type === 'touchend' ? [] : [touch(x)],
                changedTouches: [touch(x)],
              }),
            );
          fire('touchstart', x0);
          for (let i = 1; i <= 8; i++) fire('touchmove', x0 + (distance * i) / 8);
          fire('touchend', x0 + distance);
          return true;
        }, dx);
      if (await swipe(-160)) {
        await page.waitForTimeout(400);
        await waitForAnimations(page);
        add(await check(page, Route.SIYU, `${scheme} swiped`));
        await swipe(160);
        await page.waitForTimeout(400);
      }
      // A chat with own messages the peer has read and one not read yet.
      const chatRow = page
        .locator(`section.zv-screen[data-route="${Route.SIYU}"] .row`, { hasText: '林小雨' })
        .first();
      await chatRow.click();
      await waitForRoute(page, Route.CHAT);
      const input = page
        .locator(`section.zv-screen[data-route="${Route.CHAT}"]`)
        .last()
        .getByRole('textbox', { name: '输入想说的话' });
      await input.fill('晚上一起吃饭吗');
      await input.press('Enter');
      await page
        .locator(`section.zv-screen[data-route="${Route.CHAT}"] .state.unread`)
        .last()
        .waitFor({ timeout: 20000 });
      add(await check(page, Route.CHAT, `${scheme} unread`));
      await page.goBack();
      await waitForRoute(page, Route.SIYU);

      for (const url of SIGNED_IN) {
        await openRoute(page, url);
        add(await check(page, url.split('?')[0], scheme));
        await page.goBack();
        // The next screen opens over this one only once the back has closed this one.
        await waitForRoute(page, Route.SIYU);
      }
      // The registration steps, for a member without a profile yet.
      await openRoute(page, Route.STEPINFO);
      add(await check(page, Route.STEPINFO, scheme));
      await context.close();

      console.log(
        `[a11y] ${scheme} total: critical ${total.critical}, serious ${total.serious}, moderate ${total.moderate}, minor ${total.minor} (${[...lesser].join(', ')})`,
      );
      expect(bad).toEqual([]);
    },
    300000,
  );
});
