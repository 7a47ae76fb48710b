// Helpers for tests that run against a real sandbox: a fresh server on a free port with a temporary
// data folder, envelope calls over HTTP, and SMS sign-in that reads the code from the console lines.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandbox, type Sandbox, type SandboxOptions } from './server';
import { SMS_RULES, type SmsRules } from './sms';
import type { RelayLimits } from './types';

const LOOSE = { max: 1000000, windowMs: 1000 };

/** Budgets per client address that a test sandbox, where every phone is 127.0.0.1, never meets. */
export const LOOSE_ADDRESS_BUDGETS: Pick<SmsRules, 'addressSends' | 'addressWrong' | 'addressSignups'> = {
  addressSends: LOOSE,
  addressWrong: LOOSE,
  addressSignups: LOOSE,
};

/**
 * Code limits for test sandboxes, which sign the same members in many times a minute: codes may be
 * sent at once and often; the wrong-try limit stays. The running sandbox always keeps SMS_RULES.
 */
export const TEST_SMS_RULES: SmsRules = {
  ...SMS_RULES,
  resendMs: 0,
  dailyMax: 100000,
  ...LOOSE_ADDRESS_BUDGETS,
};

/** Relay limits for test sandboxes, whose phones all share one address and send in tight loops. */
export const TEST_RELAY_LIMITS: Partial<RelayLimits> = {
  sendBurst: 1000000,
  sendPerSecond: 1000000,
  socketsPerAddress: 100000,
};

/** Gives a sandbox started for a test the test's code and relay limits. */
export function useTestSmsRules(sandbox: Sandbox, rules: SmsRules = TEST_SMS_RULES): void {
  sandbox.ctx.settings.sms = rules;
  sandbox.ctx.settings.relay = { ...TEST_RELAY_LIMITS };
}

export interface TestSandbox {
  sandbox: Sandbox;
  url: string;
  dataDir: string;
  /** Every console line of the sandbox so far. */
  lines: string[];
  call<T = unknown>(
    method: 'GET' | 'POST',
    path: string,
    params?: Record<string, unknown>,
    token?: string,
  ): Promise<{ code: number; msg: string; data: T }>;
  /** Sends an SMS code and signs in with it (login type 3). */
  signIn(phone: string): Promise<{ token: string; number: string; usersig: string }>;
  /** Stops the server; `keepData` leaves the folder for a restart. */
  stop(keepData?: boolean): Promise<void>;
}

export async function startTestSandbox(
  options: Partial<SandboxOptions> & { sms?: SmsRules } = {},
): Promise<TestSandbox> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'zv-sandbox-'));
  const lines: string[] = [];
  const sandbox = await startSandbox({
    port: 0,
    host: '127.0.0.1',
    ...options,
    dataDir,
    log: (line) => lines.push(line),
  });
  useTestSmsRules(sandbox, options.sms);
  const call: TestSandbox['call'] = async (method, path, params = {}, token = '') => {
    const headers: Record<string, string> = { shopId: '1', Authorization: `Bearer ${token}` };
    let url = `${sandbox.url}${path}`;
    let body: string | undefined;
    if (method === 'GET') {
      const query = new URLSearchParams(
        Object.entries(params).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
      ).toString();
      if (query) url += `?${query}`;
    } else {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(params);
    }
    const response = await fetch(url, { method, headers, body });
    return (await response.json()) as never;
  };
  const signIn: TestSandbox['signIn'] = async (phone) => {
    const sent = await call('POST', '/api/send_code/public', { phone });
    if (sent.code !== 200) throw new Error(`send_code: ${sent.msg}`);
    const line = [...lines].reverse().find((l) => l.includes(phone));
    const code = line?.match(/\b(\d{6})\b/)?.[1];
    if (!code) throw new Error('no SMS code on the console');
    const reply = await call<{ token: string; number: string; usersig: string }>(
      'POST',
      '/api/friend/weapp/login',
      {
        phone,
        type: 3,
        sms_code: code,
      },
    );
    if (reply.code !== 200) throw new Error(`login: ${reply.msg}`);
    return reply.data;
  };
  return {
    sandbox,
    url: sandbox.url,
    dataDir,
    lines,
    call,
    signIn,
    async stop(keepData = false) {
      await sandbox.close();
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
