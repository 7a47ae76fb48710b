// Two phones and a circle against a real sandbox: a member applies to join 陈子航's circle with a
// reason, the owner approves on the circle's detail (the IM group add crosses the relay), the new
// member sees the circle as joined, then leaves it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import type { SandboxImClient } from '../../src/host/sandbox/im-client';
import { createApp } from '../../src/main';
import { Route, routeUrl } from '../../src/routes';
import { imSignIn } from '../../src/util/im-session';
import { Entry, writeEntry } from '../../src/util/entries';
import type GroupDetail from '../../src/pageGroup/pages/detail/detail';
import type GroupJoin from '../../src/pageGroup/pages/join/join';
import { registerSecret } from '../fakes';
import { sandboxPhone } from '../fakes/sandbox-phone';

const OWNER = '13800000001';
const APPLICANT = '13800000003';
const CIRCLE = 1;
const IM_GROUP = 'ZV100001';

let sandbox: Sandbox;
let dataDir: string;
const lines: string[] = [];
const clients: SandboxImClient[] = [];

async function until<T>(what: string, probe: () => T | undefined | null | false, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

function phone() {
  const p = sandboxPhone(sandbox.url, createApp);
  clients.push(p.im);
  return p;
}
type Phone = ReturnType<typeof phone>;

async function signIn(p: Phone, number: string): Promise<string> {
  const { util } = p.ctx;
  expect((await util.sendRequest('POST', '/api/send_code/public', { phone: number })).code).toBe(200);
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
  writeEntry(p.platform.storage, Entry.userinfo, me.data);
  await until('the IM client to be ready', () => p.ctx.store.global.state.isSdkReady);
  return login.data.number;
}

async function openDetail(p: Phone): Promise<GroupDetail> {
  await p.ctx.nav.open(routeUrl(Route.GROUP_DETAIL, { id: CIRCLE }));
  const screen = p.ctx.nav.top()!.screen as GroupDetail;
  await until('the circle', () => screen.data.groupInfo);
  return screen;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'circles-'));
  sandbox = await startSandbox({ port: 0, dataDir, log: (line) => lines.push(line) });
});

afterAll(async () => {
  for (const c of clients) await c.logout().catch(() => undefined);
  await sandbox?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a circle between two phones', () => {
  it('takes an application, its approval and the new member leaving', async () => {
    const owner = phone();
    const applicant = phone();
    await signIn(owner, OWNER);
    const number = await signIn(applicant, APPLICANT);

    // The applicant finds "申请加入" on the detail and sends a reason.
    const seen = await openDetail(applicant);
    expect(seen.role).toBe('visitor');
    await seen.bottomAction();
    expect(applicant.ctx.nav.top()?.route).toBe(Route.GROUP_JOIN);
    const form = applicant.ctx.nav.top()!.screen as GroupJoin;
    form.inputRemark('我是北大校友');
    await form.apply();
    expect(applicant.platform.lastToast()?.title).toBe('申请已提交，请等待圈主审核');

    // The owner sees it among the applications and approves it.
    const detail = await openDetail(owner);
    expect(detail.role).toBe('owner');
    const row = await until('the application', () =>
      detail.data.applyList.find((a) => a.user.number === number),
    );
    expect(row.remark).toBe('我是北大校友');
    const members = detail.memberTotal;
    const pending = detail.data.total;
    await detail.approve(row);
    expect(sandbox.ctx.im.isMember(IM_GROUP, number)).toBe(true);
    expect(detail.data.total).toBe(pending - 1);
    await until('the circle counts the new member', () => detail.memberTotal === members + 1);

    // Back on the applicant's detail (shown again), the circle is joined; leaving takes them out.
    applicant.ctx.nav.back();
    await until('the applicant is a member', () => seen.role === 'member');
    expect(seen.bottomText).toBe('删除并退出');
    const leaving = seen.bottomAction();
    const dialog = await until('the confirm dialog', () => applicant.platform.openDialog());
    dialog.confirm();
    await leaving;
    expect(applicant.platform.lastToast()?.title).toBe('退出成功');
    await until('the IM group lets them go', () => !sandbox.ctx.im.isMember(IM_GROUP, number));
  });
});
