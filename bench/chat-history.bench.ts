// A long chat in Chromium against the built app: the chat of 2000 messages between the first two
// demo members, pulled back page by page to its first message. What each earlier page costs (pull
// to the page drawn) must stay flat from the first pages to the last, and the DOM stays bounded;
// at full speed and at 4× CPU.
import type { Page } from 'playwright-core';
import { count, median, ms, ratio, report } from './lib/report';
import { domNodes, openChat, openPhone, type BenchWorld } from './lib/phones';
import { runInWorld } from './lib/run-bench';
import { throttle } from './lib/tap';

const MAX_PULLS = 200;
const EDGE = 10;

type Pulling = {
  data: { is_freshing: boolean };
  messages: Array<{ ID: string }>;
  visibleMessages: Array<{ ID: string }>;
  getMessageList(): Promise<void>;
};
type Win = Window & {
  __app: {
    ctx: {
      nav: { top(): { screen: unknown } };
      store: { conversation: { state: { isCompleted: boolean } } };
    };
  };
};

/** One pull at the top of the list; answers how long until the page was drawn, and whether more remain. */
function pull(page: Page): Promise<{ took: number; held: number; more: boolean }> {
  return page.evaluate(async () => {
    const w = window as unknown as Win;
    const screen = w.__app.ctx.nav.top().screen as Pulling;
    const start = performance.now();
    await screen.getMessageList();
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    const took = performance.now() - start;
    return {
      took,
      held: screen.messages.length,
      more:
        !w.__app.ctx.store.conversation.state.isCompleted ||
        screen.visibleMessages[0]?.ID !== screen.messages[0]?.ID,
    };
  });
}

/**
 * Pulls the chat back to its first message at `rate`× CPU, the phone's position answering late as a
 * first fix does, and reports what the pages cost and the DOM at its largest.
 */
async function pullThrough(world: BenchWorld, rate: number): Promise<void> {
  const at = rate === 1 ? 'chat-history' : 'chat-history, 4× CPU';
  const phone = await openPhone(world, '13800000001', '陈子航', { positionDelay: 600 });
  const peer = await openPhone(world, '13800000002', '林小雨');
  await throttle(phone.page, rate);
  await openChat(phone, peer.session.number);
  await peer.page.context().close();
  const costs: number[] = [];
  let nodes = 0;
  let held = 0;
  for (let i = 0; i < MAX_PULLS; i++) {
    const result = await pull(phone.page);
    costs.push(result.took);
    held = result.held;
    nodes = Math.max(nodes, await domNodes(phone.page));
    // The pull indicator ends 800 ms after a page; the next pull waits for it, as a finger would.
    await phone.page.waitForFunction(
      () => !((window as unknown as Win).__app.ctx.nav.top().screen as Pulling).data.is_freshing,
      null,
      { polling: 50 },
    );
    if (!result.more) break;
  }
  await phone.page.context().close();
  const first = median(costs.slice(0, EDGE));
  const last = median(costs.slice(-EDGE));
  console.log(
    `${at}: ${held} messages in ${costs.length} pulls; an earlier page costs ${ms(first)} at first, ${ms(last)} at the end (medians of ${EDGE})`,
  );
  report(`${at}: DOM nodes, most while paging through 2000 messages`, nodes, 3000, count);
  report(`${at}: cost of the last earlier pages vs the first`, last / first, 1.5, ratio);
}

await runInWorld('chat-history', async (world) => {
  for (const rate of [1, 4]) await pullThrough(world, rate);
});
process.exit(0);
