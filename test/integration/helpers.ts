// The set-up every two-phone integration test shares: a real sandbox in a fresh data folder, phones
// running the whole app against it, and the SMS sign-in read off the sandbox console.
import { afterAll, beforeAll, expect } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { useTestSmsRules } from '../../sandbox/testing';
import type { SandboxImClient } from '../../src/host/sandbox/im-client';
import { createApp } from '../../src/main';
// Every screen known up front: screens open without waiting for their modules.
import '../../src/screens-all';
import { imSignIn } from '../../src/util/im-session';
import { Entry, writeEntry } from '../../src/util/entries';
import { registerSecret } from '../fakes';
import { sandboxPhone } from '../fakes/sandbox-phone';

export type Phone = ReturnType<typeof sandboxPhone>;

/** Polls until `probe` gives something truthy, failing with `what` after `ms`. */
export async function until<T>(
  what: string,
  probe: () => T | undefined | null | false,
  ms = 5000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Starts a sandbox for the file's tests (data under a temporary folder named after `name`) and
 * tears it down after them, signing every phone's IM client out first.
 */
export function sandboxPhones(name: string) {
  let sandbox: Sandbox | undefined;
  let dataDir = '';
  const lines: string[] = [];
  const clients: SandboxImClient[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), `${name}-`));
    sandbox = await startSandbox({ port: 0, dataDir, log: (line) => lines.push(line) });
    useTestSmsRules(sandbox);
  });

  afterAll(async () => {
    for (const c of clients) await c.logout().catch(() => undefined);
    await sandbox?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  function running(): Sandbox {
    if (!sandbox) throw new Error('the sandbox is not running');
    return sandbox;
  }

  /** One phone: the whole app on a fake device whose network is the real one. */
  function phone(): Phone {
    const p = sandboxPhone(running().url, createApp);
    clients.push(p.im);
    return p;
  }

  /** Signs in by SMS code as the sign-in screens do, reading the code off the sandbox console. */
  async function signIn(p: Phone, number: string): Promise<string> {
    const { util } = p.ctx;
    const sent = await util.sendRequest('POST', '/api/send_code/public', { phone: number });
    expect(sent.code).toBe(200);
    const line = await until('the SMS code', () => lines.find((l) => l.includes(number) && /\d{6}/.test(l)));
    const code = /(\d{6})/.exec(line.replace(number, ''))![1];
    registerSecret(code);
    lines.splice(lines.indexOf(line), 1);
    const login = await util.sendRequest<{ number: string }>('POST', '/api/friend/weapp/login', {
      type: 3,
      phone: number,
      sms_code: code,
    });
    expect(login.code).toBe(200);
    expect(await imSignIn(p.ctx, login.data)).toBe(true);
    const me = await util.sendRequest<Record<string, unknown>>('GET', '/api/friend/weapp/user_info');
    expect(me.code).toBe(200);
    writeEntry(p.platform.storage, Entry.userinfo, me.data);
    await until('the IM client to be ready', () => p.ctx.store.global.state.isSdkReady);
    return login.data.number;
  }

  return {
    phone,
    signIn,
    get sandbox(): Sandbox {
      return running();
    },
  };
}
