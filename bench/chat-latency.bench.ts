// Chat latency in Chromium against the built app: from one phone's send to the text standing in
// the other phone's open chat (its DOM), against a bare WebSocket round trip to the same relay
// from an idle page of its own (a static page in a context of its own, running nothing of the app),
// interleaved sample by sample, so that the baseline is what the network and relay cost alone.
// Measured between two members with short conversation lists, and when the receiver has 1000
// conversations (with 私语 beneath the chat, as a member who opened the chat from the list has it);
// each at full speed and at 4× CPU (Chromium's throttling of all three pages, the idle one too, as
// the same phone would be). The phones' position answers late, as a first fix does, so the home
// tab's start-up is not over before the member goes to the chat.
import type { Page } from 'playwright-core';
import { Route } from '../src/routes';
import { signIn } from '../test/e2e/harness';
import { ms, percentile, ratio, report } from './lib/report';
import { openChat, openPhone, switchToSiyu, type BenchWorld } from './lib/phones';
import { runInWorld } from './lib/run-bench';
import { throttle } from './lib/tap';

const WARMUP = 20;
const SAMPLES = Number(process.env.BENCH_CHAT_SAMPLES ?? 200);
const TARGET = 3;
/** The member the bare socket signs in as: one with few conversations, in none of the chats timed. */
const RAW_MEMBER = '13800000005';
/** How late each phone's position answers (ms). */
const POSITION_DELAY_MS = 600;

type Win = Window & {
  __seen?: Record<string, number>;
  __waiters?: Record<string, (at: number) => void>;
  __raw?: { rtt(): Promise<number> };
  __app: { ctx: { nav: { top(): { route: string; screen: Record<string, unknown> } } } };
};

/** Notes, in the receiver's page, when each bench text first stands in its open chat. */
async function watchChat(page: Page): Promise<void> {
  await page.evaluate((route) => {
    const w = window as unknown as Win;
    w.__seen = {};
    w.__waiters = {};
    const screens = document.querySelectorAll(`section.zv-screen[data-route="${route}"]`);
    const list = screens[screens.length - 1]?.querySelector('.list');
    if (!list) throw new Error('no open chat');
    new MutationObserver(() => {
      const bubbles = list.querySelectorAll('.bubble');
      const text = bubbles[bubbles.length - 1]?.textContent ?? '';
      if (!text.startsWith('bench ') || text in w.__seen!) return;
      const at = performance.timeOrigin + performance.now();
      w.__seen![text] = at;
      w.__waiters![text]?.(at);
    }).observe(list, { childList: true, subtree: true, characterData: true });
  }, Route.CHAT);
}

/**
 * A bare socket to the relay from a page that does nothing else: `ping` is answered at once, with
 * no work, and nothing in that page competes with the timing. It signs in as a member of its own
 * first, as the relay closes a socket that has not signed in within a few seconds; the pushes that
 * follow the sign-in are let go by, and each ping waits for its own answer.
 */
async function openRawSocket(world: BenchWorld, rate: number): Promise<Page> {
  const member = await signIn(world.app, RAW_MEMBER);
  const context = await world.browser.newContext();
  const page = await context.newPage();
  await page.goto(`${world.app.url}/static.html`);
  await throttle(page, rate);
  await page.evaluate('globalThis.__name = (f) => f');
  await page.evaluate(
    async ({ userID, userSig }) => {
      const w = window as unknown as Win;
      const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/im`);
      await new Promise((resolve, reject) => {
        socket.onopen = resolve;
        socket.onerror = reject;
      });
      const waiting = new Map<number, () => void>();
      socket.onmessage = (event) => {
        const id = (JSON.parse(String(event.data)) as { id?: number }).id;
        if (id === undefined) return;
        waiting.get(id)?.();
        waiting.delete(id);
      };
      let id = 0;
      const call = (op: string, args?: object) =>
        new Promise<void>((resolve) => {
          waiting.set(++id, resolve);
          socket.send(JSON.stringify({ id, op, args }));
        });
      await call('login', { userID, userSig });
      w.__raw = {
        rtt: async () => {
          const start = performance.now();
          await call('ping');
          return performance.now() - start;
        },
      };
    },
    { userID: member.number, userSig: member.usersig },
  );
  return page;
}

/** Sends `text` from the sender's open chat; answers the moment it went, on the shared clock. */
function send(page: Page, text: string): Promise<number> {
  return page.evaluate((t) => {
    const screen = (window as unknown as Win).__app.ctx.nav.top().screen as {
      data: { msg: string };
      SendConcn(kind: number): Promise<void>;
    };
    const start = performance.timeOrigin + performance.now();
    screen.data.msg = t;
    void screen.SendConcn(0);
    return start;
  }, text);
}

async function measure(
  world: BenchWorld,
  from: { phone: string; nick: string },
  to: { phone: string; nick: string },
  withList: boolean,
  rate: number,
): Promise<{ chat: number[]; raw: number[] }> {
  const late = { positionDelay: POSITION_DELAY_MS };
  const sender = await openPhone(world, from.phone, from.nick, late);
  const receiver = await openPhone(world, to.phone, to.nick, late);
  await throttle(sender.page, rate);
  await throttle(receiver.page, rate);
  if (withList) await switchToSiyu(receiver);
  await openChat(receiver, sender.session.number);
  await openChat(sender, receiver.session.number);
  await watchChat(receiver.page);
  const idle = await openRawSocket(world, rate);
  const chat: number[] = [];
  const raw: number[] = [];
  for (let i = 0; i < WARMUP + SAMPLES; i++) {
    const text = `bench ${withList ? 'L' : 'S'}${i}`;
    // Waits in the receiver's page without polling it, so that nothing there competes with the app.
    const seen = receiver.page.evaluate(
      (t) =>
        new Promise<number>((resolve, reject) => {
          const w = window as unknown as Win;
          if (w.__seen?.[t]) resolve(w.__seen[t]);
          w.__waiters![t] = resolve;
          setTimeout(() => reject(new Error(`"${t}" never showed`)), 10000);
        }),
      text,
    );
    const start = await send(sender.page, text);
    const end = await seen;
    const rtt = await idle.evaluate(() => (window as unknown as Win).__raw!.rtt());
    if (i >= WARMUP) {
      chat.push(end - start);
      raw.push(rtt);
    }
  }
  await sender.page.context().close();
  await receiver.page.context().close();
  await idle.context().close();
  return { chat, raw };
}

await runInWorld('chat-latency', async (world) => {
  const cases = [
    {
      name: 'chat send→peer DOM',
      from: ['13800000004', '苏晚晴'],
      to: ['13800000003', '周一鸣'],
      list: false,
    },
    {
      name: 'chat send→peer DOM, receiver with 1000 conversations',
      from: ['13800000002', '林小雨'],
      to: ['13800000001', '陈子航'],
      list: true,
    },
  ] as const;
  for (const rate of (process.env.BENCH_CHAT_RATES ?? '1,4').split(',').map(Number))
    for (const c of cases) {
      const name = rate === 1 ? c.name : `${c.name}, 4× CPU`;
      const { chat, raw } = await measure(
        world,
        { phone: c.from[0], nick: c.from[1] },
        { phone: c.to[0], nick: c.to[1] },
        c.list,
        rate,
      );
      const [c50, c99, r50, r99] = [
        percentile(chat, 0.5),
        percentile(chat, 0.99),
        percentile(raw, 0.5),
        percentile(raw, 0.99),
      ];
      console.log(
        `${name}: p50 ${ms(c50)}, p99 ${ms(c99)}; raw WebSocket round trip from an idle page p50 ${ms(r50)}, p99 ${ms(r99)} (${SAMPLES} messages)`,
      );
      report(`${name}, p99 vs an idle page's raw WebSocket p99`, c99 / r99, TARGET, ratio);
    }
});
process.exit(0);
