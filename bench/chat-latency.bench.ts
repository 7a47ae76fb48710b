// Chat latency: from one phone's send to the message standing in the other phone's open chat,
// through the real client code, the sandbox's HTTP API and its IM relay, against a raw WebSocket
// round trip on the same loopback (a ratio at p50 and p99).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import { startSandbox, type Sandbox } from '../sandbox/server';
import { createServer } from 'vite';
import type ChatScreen from '../src/pages/chat/chat';
import { Route } from '../src/routes';
import { Entry, writeEntry } from '../src/util/entries';
import { imSignIn } from '../src/util/im-session';
import { sandboxPhone } from '../test/fakes/sandbox-phone';

// The app finds its screens through Vite's module globbing, so it is loaded through Vite here, and
// everything that has to be the app's own module instance with it.
const vite = await createServer({
  configFile: false,
  root: join(import.meta.dirname, '..'),
  appType: 'custom',
  logLevel: 'error',
  server: { middlewareMode: true, hmr: false, ws: false },
  optimizeDeps: { noDiscovery: true, include: [] },
});
const { createApp } = (await vite.ssrLoadModule('/src/main.ts')) as typeof import('../src/main');
const { onMessageListChange } = (await vite.ssrLoadModule(
  '/src/store/modules/conversation.ts',
)) as typeof import('../src/store/modules/conversation');

const WARMUP = 20;
const SAMPLES = 300;

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

async function until<T>(probe: () => T | undefined | null | false, ms = 10000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

function phone(sandbox: Sandbox, lines: string[]) {
  const { ctx, platform, im } = sandboxPhone(sandbox.url, createApp);
  return {
    ctx,
    im,
    async signIn(number: string): Promise<string> {
      await ctx.util.sendRequest('POST', '/api/send_code/public', { phone: number });
      const line = await until(() => lines.find((l) => l.includes(number)));
      lines.splice(lines.indexOf(line), 1);
      const code = /(\d{6})/.exec(line.replace(number, ''))![1];
      const login = await ctx.util.sendRequest<{ number: string }>('POST', '/api/friend/weapp/login', {
        type: 3,
        phone: number,
        sms_code: code,
      });
      if (!(await imSignIn(ctx, login.data))) throw new Error('IM sign-in failed');
      const me = await ctx.util.sendRequest<Record<string, unknown>>('GET', '/api/friend/weapp/user_info');
      writeEntry(platform.storage, Entry.userinfo, me.data);
      await until(() => ctx.store.global.state.isSdkReady);
      return login.data.number;
    },
  };
}

/** Opens the chat with `peer` the way the app does and hands back its screen. */
async function openChat(p: ReturnType<typeof phone>, peer: string): Promise<ChatScreen> {
  await p.ctx.nav.switchTab(Route.SIYU);
  await p.ctx.store.conversation.checkoutConversation(`C2C${peer}`);
  const top = await until(() => p.ctx.nav.top()?.route === Route.CHAT && p.ctx.nav.top());
  return top.screen as ChatScreen;
}

async function chatLatency(): Promise<number[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zv-bench-chat-'));
  const lines: string[] = [];
  const sandbox = await startSandbox({ port: 0, dataDir, log: (l) => lines.push(l) });
  const a = phone(sandbox, lines);
  const b = phone(sandbox, lines);
  try {
    const aNumber = await a.signIn('13800000001');
    const bNumber = await b.signIn('13800000002');
    const sender = await openChat(a, bNumber);
    await openChat(b, aNumber);

    const samples: number[] = [];
    for (let i = 0; i < WARMUP + SAMPLES; i++) {
      const text = `bench ${i}`;
      const shown = new Promise<number>((resolve) => {
        const stop = onMessageListChange(b.ctx.store.conversation, (list) => {
          if (list[list.length - 1]?.payload.text === text) {
            stop();
            resolve(performance.now());
          }
        });
      });
      const start = performance.now();
      sender.onInput(text);
      await sender.SendConcn(0);
      const end = await shown;
      if (i >= WARMUP) samples.push(end - start);
    }
    return samples;
  } finally {
    await a.im.logout().catch(() => undefined);
    await b.im.logout().catch(() => undefined);
    await sandbox.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function rawRoundTrip(): Promise<number[]> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (socket) => socket.on('message', (data) => socket.send(data)));
  await new Promise((r) => server.once('listening', r));
  const { port } = server.address() as { port: number };
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((r) => socket.once('open', r));
  const samples: number[] = [];
  const payload = JSON.stringify({ op: 'echo', text: 'x'.repeat(64) });
  for (let i = 0; i < WARMUP + SAMPLES; i++) {
    const start = performance.now();
    await new Promise((r) => {
      socket.once('message', r);
      socket.send(payload);
    });
    if (i >= WARMUP) samples.push(performance.now() - start);
  }
  socket.close();
  await new Promise((r) => server.close(r));
  return samples;
}

const chat = await chatLatency();
const raw = await rawRoundTrip();
await vite.close();
const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
const [c50, c99, r50, r99] = [
  percentile(chat, 50),
  percentile(chat, 99),
  percentile(raw, 50),
  percentile(raw, 99),
];
console.log(
  `chat-latency: send-to-display p50 ${fmt(c50)}, p99 ${fmt(c99)}; raw WebSocket round trip p50 ${fmt(r50)}, ` +
    `p99 ${fmt(r99)}; ratio p50 ${(c50 / r50).toFixed(1)}x, p99 ${(c99 / r99).toFixed(1)}x (${SAMPLES} messages)`,
);
process.exit(0);
