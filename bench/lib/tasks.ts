// What the page's main thread did: every task's start and length from a Chromium trace (with the
// marks the bench left in it), the JS heap after a collection and the size of the document.
import type { Browser, CDPSession, Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { message?: string; url?: string } };
}

export interface Task {
  /** µs on the trace's clock */
  start: number;
  /** ms */
  ms: number;
}

export interface Trace {
  tasks: Task[];
  /** `mark(page, name)` calls, by name, on the trace's clock */
  marks: Map<string, number>;
  /** The tasks that started between two marks (the end of the trace when `to` is absent). */
  between(from: string, to?: string): number[];
  longest(): number;
  /** For each task longer than `ms`: its length and the three longest kinds of work inside it. */
  explain(ms: number): string[];
}

/** Leaves a named mark in the trace being recorded. */
export function mark(page: Page, name: string): Promise<void> {
  return page.evaluate((n) => console.timeStamp(n), name);
}

/** Runs `fn` under a trace of the page's main thread. */
export async function traceDuring(browser: Browser, page: Page, fn: () => Promise<void>): Promise<Trace> {
  await browser.startTracing(page, {
    categories: ['disabled-by-default-devtools.timeline', 'devtools.timeline'],
  });
  let buffer: Buffer;
  try {
    await fn();
  } finally {
    buffer = await browser.stopTracing();
  }
  const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && main.has(`${e.pid}:${e.tid}`))
    .map((e) => ({ start: e.ts, ms: (e.dur ?? 0) / 1000 }));
  const marks = new Map<string, number>();
  for (const e of events) {
    const message = e.name === 'TimeStamp' ? e.args?.data?.message : undefined;
    if (message) marks.set(message, e.ts);
  }
  return {
    tasks,
    marks,
    between(from, to) {
      const a = marks.get(from) ?? -Infinity;
      const b = to === undefined ? Infinity : (marks.get(to) ?? Infinity);
      return tasks.filter((t) => t.start >= a && t.start < b).map((t) => t.ms);
    },
    longest() {
      return Math.max(0, ...tasks.map((t) => t.ms));
    },
    explain(limit) {
      const inside = events.filter(
        (e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`) && e.name !== 'RunTask',
      );
      return tasks
        .filter((t) => t.ms > limit)
        .map((t) => {
          const end = t.start + t.ms * 1000;
          const kinds = new Map<string, number>();
          for (const e of inside) {
            if (e.ts < t.start || e.ts >= end) continue;
            const kind = e.args?.data?.url ? `${e.name} ${e.args.data.url.split('/').pop()}` : e.name;
            kinds.set(kind, (kinds.get(kind) ?? 0) + (e.dur ?? 0) / 1000);
          }
          const top = [...kinds].sort((a, b) => b[1] - a[1]).slice(0, 3);
          return `${t.ms.toFixed(1)} ms: ${top.map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ')}`;
        });
    },
  };
}

export async function devtools(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

/** The JS heap in use after a full collection, in MB. */
export async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

export function domNodes(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName('*').length);
}

/** Two frames: whatever the last change asked for has been drawn. */
export function settled(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

/**
 * Waits until the page has fetched no script for `ms` (at most 60 s): the screens fetched ahead
 * in idle time are in, and what follows is measured on an app that has finished starting.
 */
export async function scriptsSettled(page: Page, ms = 1500): Promise<void> {
  const scripts = () =>
    page.evaluate(
      () => performance.getEntriesByType('resource').filter((e) => /\.m?js(\?|$)/.test(e.name)).length,
    );
  const deadline = Date.now() + 60000;
  let seen = await scripts();
  let since = Date.now();
  while (Date.now() - since < ms && Date.now() < deadline) {
    await page.waitForTimeout(250);
    const now = await scripts();
    if (now !== seen) {
      seen = now;
      since = Date.now();
    }
  }
}
