// What one client may ask of the relay: a member sends a burst and then a steady rate across all
// their sockets, a refused send is a clear failure that goes through when sent again later, a
// socket that never signs in is closed, and one address holds only so many sockets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing';
import { openRelay, type RawRelay } from './testing';
import { SEND_RATE_LIMITED } from './relay';

let clock = Date.now();
let sb: TestSandbox;
beforeAll(async () => {
  sb = await startTestSandbox({ now: () => clock });
  sb.sandbox.ctx.settings.relay = { sendBurst: 5, sendPerSecond: 1, signInMs: 60000, socketsPerAddress: 6 };
});
afterAll(() => sb.stop());

async function signedIn(phone: string): Promise<{ relay: RawRelay; number: string }> {
  const session = await sb.signIn(phone);
  const relay = await openRelay(sb.url);
  const login = await relay.call('login', {
    userID: session.number,
    userSig: session.usersig,
    SDKAppID: 1400000001,
  });
  expect(login.code).toBe(0);
  return { relay, number: session.number };
}

const text = (to: string, body: string, clientMsgID?: string) => ({
  to,
  conversationType: 'C2C',
  type: 'TIMTextElem',
  payload: { text: body },
  ...(clientMsgID ? { clientMsgID } : {}),
});
const stored = (from: string) =>
  (
    sb.sandbox.db.prepare('SELECT COUNT(*) AS n FROM im_messages WHERE from_id = ?').get(from) as {
      n: number;
    }
  ).n;
const closedWithin = (relay: RawRelay, ms: number) =>
  new Promise<boolean>((resolve) => {
    const start = Date.now();
    const poll = setInterval(() => {
      if (relay.closed || Date.now() - start > ms) {
        clearInterval(poll);
        resolve(relay.closed);
      }
    }, 20);
  });

describe('relay limits', () => {
  it('takes a burst, then one message a second, across the member’s sockets; a refused one goes later', async () => {
    const lin = await signedIn('13800000002');
    const chen = await signedIn('13800000001');
    const second = await openRelay(sb.url);
    const again = await sb.signIn('13800000001');
    // The second socket signs in as the same member: the first is kicked out, the budget is shared.
    const answers = [];
    for (let i = 0; i < 5; i++)
      answers.push(await chen.relay.call('sendMessage', text(lin.number, `第${i}条`)));
    expect(answers.every((a) => a.code === 0)).toBe(true);
    expect(
      (await second.call('login', { userID: again.number, userSig: again.usersig, SDKAppID: 1400000001 }))
        .code,
    ).toBe(0);
    const before = stored(chen.number);
    const refused = await second.call('sendMessage', text(lin.number, '太快了', 'retry-0001'));
    expect(refused).toMatchObject({ code: SEND_RATE_LIMITED, message: '发送过于频繁，请稍后重新发送' });
    expect(stored(chen.number)).toBe(before);
    // Typing signals are not counted.
    expect(
      (await second.call('sendMessage', { ...text(lin.number, 'typing'), onlineUserOnly: true })).code,
    ).toBe(0);
    clock += 1000;
    expect((await second.call('sendMessage', text(lin.number, '太快了', 'retry-0001'))).code).toBe(0);
    expect((await second.call('sendMessage', text(lin.number, '再一条'))).code).toBe(SEND_RATE_LIMITED);
    expect(stored(chen.number)).toBe(before + 1);
    // Another member has a budget of their own.
    expect((await lin.relay.call('sendMessage', text(chen.number, '我还能发'))).code).toBe(0);
    for (const r of [lin.relay, chen.relay, second]) r.close();
  });

  it('closes a socket that has not signed in within the wait, and keeps one that has', async () => {
    sb.sandbox.ctx.settings.relay = { ...sb.sandbox.ctx.settings.relay, signInMs: 300 };
    const idle = await openRelay(sb.url);
    const member = await signedIn('13800000003');
    // A round trip is answered, but does not count as signing in.
    expect((await idle.call('ping', {})).code).toBe(0);
    expect(await closedWithin(idle, 2000)).toBe(true);
    expect(member.relay.closed).toBe(false);
    // Signing out starts the wait again.
    await member.relay.call('logout', {});
    expect(await closedWithin(member.relay, 2000)).toBe(true);
    sb.sandbox.ctx.settings.relay = { ...sb.sandbox.ctx.settings.relay, signInMs: 60000 };
  });

  it('holds only so many sockets per address, and frees the place when one closes', async () => {
    const sockets: RawRelay[] = [];
    for (let i = 0; i < 6; i++) sockets.push(await openRelay(sb.url));
    const extra = await openRelay(sb.url);
    expect(await closedWithin(extra, 1000)).toBe(true);
    expect(sockets.some((s) => s.closed)).toBe(false);
    sockets[0].close();
    await closedWithin(sockets[0], 1000);
    await new Promise((r) => setTimeout(r, 50));
    const next = await openRelay(sb.url);
    expect((await next.call('ping', {})).code).toBe(0);
    for (const s of [...sockets, next]) s.close();
  });
});
