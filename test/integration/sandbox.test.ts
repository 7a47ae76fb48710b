// The sandbox over real HTTP and WebSocket: sign-in, sessions, storage, IM and bad input.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestSandbox, type TestSandbox } from '../../sandbox/testing';
import { encodePng } from '../../sandbox/storage/png';
import { SandboxImClient } from '../../src/host/sandbox/im-client';
import type { ImConversation, ImEventName, ImMessage } from '../../src/platform/im';

/**
 * One sandbox serves the whole file, apart from the tests that start their own, so members and
 * messages left by one test are still there in the next. Compare with an earlier reading instead
 * of assuming an empty state.
 */
let sb: TestSandbox;
const clients: SandboxImClient[] = [];

beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(async () => {
  await sb.stop();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its clients, so a client is logged out once and
  // not again after the next test. A logout that rejects is turned into null, which keeps a client
  // that never got in, or was kicked out, from failing the clean-up.
  await Promise.all(clients.splice(0).map((c) => c.logout().catch(() => null)));
});

function imClient(): SandboxImClient {
  const client = new SandboxImClient({
    url: sb.url.replace('http', 'ws') + '/im',
    SDKAppID: 1400000001,
    WebSocket: WebSocket as never,
  });
  clients.push(client);
  return client;
}

/** Resolves with the next event of that name. */
function next<E extends ImEventName>(
  client: SandboxImClient,
  event: E,
  test: (payload: never) => boolean = () => true,
) {
  // Listening starts as soon as this is called, so call it before the action that causes the event
  // and await it afterwards. Events that fail the test are passed over and the listener stays; it
  // is removed at the first match. There is no timeout here, so an event that never comes ends in
  // the test runner's own timeout.
  return new Promise<unknown>((resolve) => {
    const off = client.on(event, (payload) => {
      if (test(payload as never)) {
        off();
        resolve(payload);
      }
    });
  });
}

/**
 * The HTTP sign-in has to come first, because its reply supplies both the member number and the
 * signature that the IM login needs.
 */
async function signedInClient(phone: string) {
  const session = await sb.signIn(phone);
  const client = imClient();
  await client.login({ userID: session.number, userSig: session.usersig });
  return { client, ...session };
}

describe('sign-in', () => {
  it('signs a new number in by SMS code and creates a member without a nickname', async () => {
    const session = await sb.signIn('13912345678');
    const line = sb.lines.find((l) => l.includes('13912345678'));
    expect(line).toMatch(/13912345678.*\d{6}/);
    const me = await sb.call<{ nickname: string; number: string }>(
      'GET',
      '/api/friend/weapp/user_info',
      {},
      session.token,
    );
    expect(me.code).toBe(200);
    // An empty nickname is how a member who has not finished registering shows up;
    // login_improve_info below fills it in.
    expect(me.data).toMatchObject({ nickname: '', number: session.number });

    const improved = await sb.call(
      'POST',
      '/api/friend/weapp/login_improve_info',
      {
        gender: 2,
        nickname: '新来的',
        age: 24,
        education: '本科',
        avatar: `${sb.url}/files/ZORB_chat_userImg_1_${session.number}_1.png`,
      },
      session.token,
    );
    expect(improved.code).toBe(200);
    // The profile is fetched again, so the check covers what was stored and not just the reply to
    // the save.
    const after = await sb.call<{ nickname: string; gender: number }>(
      'GET',
      '/api/friend/weapp/user_info',
      {},
      session.token,
    );
    expect(after.data).toMatchObject({ nickname: '新来的', gender: 2 });
  });

  it('refuses a wrong code, and the code after too many wrong tries', async () => {
    await sb.call('POST', '/api/send_code/public', { phone: '13911112222' });
    const code = sb.lines
      .filter((l) => l.includes('13911112222'))
      .pop()!
      .match(/(\d{6})/)![1];
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const reply = await sb.call('POST', '/api/friend/weapp/login', {
        phone: '13911112222',
        type: 3,
        sms_code: wrong,
      });
      expect(reply.code).not.toBe(200);
    }
    const late = await sb.call('POST', '/api/friend/weapp/login', {
      phone: '13911112222',
      type: 3,
      sms_code: code,
    });
    // Five refused tries come first, and the next login is answered with the lockout text. The
    // minutes are matched by a pattern because they depend on the waiting time left.
    expect(late).toMatchObject({
      code: 400,
      msg: expect.stringMatching(/^验证码错误次数过多，请\d+分钟后再试$/),
    });
  });

  it('answers 401 for a missing, wrong or expired token', async () => {
    for (const token of ['', 'not-a-token']) {
      const reply = await sb.call('GET', '/api/friend/weapp/user_info', {}, token);
      expect(reply.code).toBe(401);
    }
    // The sandbox reads the time through a closure over clock, so changing the variable moves its
    // time. It is a separate instance because a jump in the shared one would affect the sessions
    // of other tests.
    let clock = Date.now();
    const timed = await startTestSandbox({ now: () => clock });
    try {
      const session = await timed.signIn('13800000001');
      expect((await timed.call('GET', '/api/friend/weapp/user_info', {}, session.token)).code).toBe(200);
      // 31 * 86400000 ms is 31 days. The same token was accepted just before, so the 401 that
      // follows comes from the passing of time alone.
      clock += 31 * 86400000;
      expect((await timed.call('GET', '/api/friend/weapp/user_info', {}, session.token)).code).toBe(401);
    } finally {
      await timed.stop();
    }
  });

  it('signs in with the one-click and WeChat stand-ins, each token once', async () => {
    // One-click sign-in takes two steps: check issues a token for the phone, and auth exchanges it
    // for an access token. Login type 1 then sends both.
    const check = (await (
      await fetch(`${sb.url}/sandbox/oneclick/check`, post({ phone: '13800000003' }))
    ).json()) as { token: string };
    const auth = (await (
      await fetch(`${sb.url}/sandbox/oneclick/auth`, post({ token: check.token }))
    ).json()) as { accessToken: string };
    const first = await sb.call<{ number: string }>('POST', '/api/friend/weapp/login', {
      type: 1,
      token: check.token,
      accessToken: auth.accessToken,
    });
    expect(first.code).toBe(200);
    expect(first.data.number).toBe('10000003');
    // Exactly the same pair is sent again; the 400 shows that the successful login used it up.
    const again = await sb.call('POST', '/api/friend/weapp/login', {
      type: 1,
      token: check.token,
      accessToken: auth.accessToken,
    });
    expect(again.code).toBe(400);

    const code = (
      (await (await fetch(`${sb.url}/sandbox/wechat/login`, post({}))).json()) as { data: { code: string } }
    ).data.code;
    const phone = (
      (await (await fetch(`${sb.url}/sandbox/wechat/phone`, post({ phone: '13800000004' }))).json()) as {
        data: { encryptedData: string; iv: string };
      }
    ).data;
    // The altered data goes first, with the same code and iv as the good request below. That
    // request must still sign in, so a refused attempt may not use up the WeChat code.
    const tampered = await sb.call('POST', '/api/friend/weapp/login', {
      type: 2,
      code,
      iv: phone.iv,
      encryptedDate: 'A' + phone.encryptedData.slice(1),
    });
    expect(tampered.code).toBe(400);
    const wx = await sb.call<{ number: string }>('POST', '/api/friend/weapp/login', {
      type: 2,
      code,
      iv: phone.iv,
      encryptedDate: phone.encryptedData,
    });
    expect(wx.data.number).toBe('10000004');
  });
});

function post(body: unknown) {
  return { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
}

describe('object storage', () => {
  // No Content-Type is set because fetch writes the multipart header itself, including the
  // boundary it generated; a header set by hand would lack that boundary.
  async function upload(fields: Record<string, string>, bytes: Uint8Array<ArrayBuffer>) {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), 'a.png');
    return fetch(`${sb.url}/storage/upload`, { method: 'POST', body: form });
  }
  // The image is a single pixel, three colour bytes. Wrapping it in a plain Uint8Array lets the
  // bytes served later be compared with it directly.
  const png = new Uint8Array(encodePng({ width: 1, height: 1, rgb: new Uint8Array([1, 2, 3]) }));

  it('stores an upload and serves it at its public address; refuses bad tokens, keys and sizes', async () => {
    const a = await sb.signIn('13800000001');
    const token = (await sb.call<string>('POST', '/api/upload/get_qiniu_token', {}, a.token)).data;
    const key = `ZORB_chat_userImg_1_${a.number}_${Date.now()}.png`;
    const ok = await upload({ key, token }, png);
    expect(ok.status).toBe(200);
    // The reply's key carries a prefix of c/ and 16 hex digits, yet the file is fetched below
    // under the key that was sent, so that plain address has to work as well.
    expect(await ok.json()).toMatchObject({
      key: expect.stringMatching(new RegExp(`^c/[0-9a-f]{16}/${key}$`)),
    });
    const served = await fetch(`${sb.url}/files/${key}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png);

    expect((await upload({ key: 'x.png', token: token + 'x' }, png)).status).toBe(401);
    // The token is the valid one, so these refusals are about the keys: parent folders, a leading
    // slash and a backslash would otherwise let a key point outside its folder.
    for (const bad of ['../escape.png', 'a/../../b.png', '/abs.png', 'a\\b.png']) {
      expect((await upload({ key: bad, token }, png)).status).toBe(400);
    }
    // This is 10,485,761 bytes, one more than 10 MiB. The 404 on the next line shows that the
    // refused upload left no file to serve.
    expect((await upload({ key: 'big.png', token }, new Uint8Array(10 * 1024 * 1024 + 1))).status).toBe(413);
    expect((await fetch(`${sb.url}/files/big.png`)).status).toBe(404);

    // Another member cannot overwrite or delete it.
    const b = await sb.signIn('13800000002');
    const tokenB = (await sb.call<string>('POST', '/api/upload/get_qiniu_token', {}, b.token)).data;
    // The second member's token is valid in itself, so the 403 is about who holds the key. A
    // delete by that member is answered with 404, while the owner's delete succeeds and takes the
    // file off its address.
    expect((await upload({ key, token: tokenB }, png)).status).toBe(403);
    expect(
      (await sb.call('POST', '/api/upload/qiniu_del', { url: `${sb.url}/files/${key}` }, b.token)).code,
    ).toBe(404);
    expect(
      (await sb.call('POST', '/api/upload/qiniu_del', { url: `${sb.url}/files/${key}` }, a.token)).code,
    ).toBe(200);
    expect((await fetch(`${sb.url}/files/${key}`)).status).toBe(404);
  });
});

describe('IM relay', () => {
  it('carries a message between two members and updates the conversation list and unread count', async () => {
    const a = await signedInClient('13800000003');
    const b = await signedInClient('13800000004');
    // Both listeners are set before the message is sent; set afterwards, they could miss events
    // that arrive while the send is still being awaited.
    const received = next(b.client, 'messageReceived');
    // The list can be updated for other reasons too, so the test waits for the update whose last
    // message in this conversation is the text sent below.
    const listed = next(b.client, 'conversationListUpdated', (e: { data: ImConversation[] }) =>
      e.data.some(
        (c) => c.conversationID === `C2C${a.number}` && c.lastMessage.messageForShow === '你好，周末有空吗',
      ),
    );
    // There may be no conversation between the two yet, in which case this is undefined and the
    // unread count below is taken from 0. Otherwise the new message must add exactly one to the
    // old count.
    const before = (await b.client.getConversationList()).data.conversationList.find(
      (c) => c.conversationID === `C2C${a.number}`,
    );

    const draft = a.client.createTextMessage({
      to: b.number,
      conversationType: 'C2C',
      payload: { text: '你好，周末有空吗' },
    });
    const sent = await a.client.sendMessage(draft);
    expect(sent.data.message).toMatchObject({ flow: 'out', status: 'success', from: a.number });
    expect(sent.data.message.ID).not.toMatch(/^local-/);

    const event = (await received) as { name: string; data: ImMessage[] };
    // The subscription is to messageReceived, but the event's own name field reads
    // onMessageReceived; the kickedOut event further down carries the same name in both places.
    expect(event.name).toBe('onMessageReceived');
    // A conversation is named after the other party, so the receiver sees it as C2C plus the
    // sender's number. The same message is flow "in" here and "out" in the sender's copy.
    expect(event.data[0]).toMatchObject({
      conversationID: `C2C${a.number}`,
      flow: 'in',
      payload: { text: '你好，周末有空吗' },
    });
    await listed;
    const row = (await b.client.getConversationList()).data.conversationList.find(
      (c) => c.conversationID === `C2C${a.number}`,
    )!;
    expect(row.unreadCount).toBe((before?.unreadCount ?? 0) + 1);
    expect(row.userProfile).toMatchObject({ userID: a.number, nick: '周一鸣' });

    await b.client.setMessageRead({ conversationID: `C2C${a.number}` });
    const read = (await b.client.getConversationList()).data.conversationList.find(
      (c) => c.conversationID === `C2C${a.number}`,
    )!;
    expect(read.unreadCount).toBe(0);
  });

  it('pages 40 messages as 15, 15 and 10, oldest first, and keeps them for an offline member', async () => {
    // The second member signs in over HTTP but has no IM client while the messages are sent, so
    // what is read later must have been kept by the relay. The final count of 40 also needs a pair
    // with no earlier messages, so keep these numbers out of other tests.
    const a = await signedInClient('13700000001');
    const b = await sb.signIn('13700000002');
    for (let i = 1; i <= 40; i++) {
      await a.client.sendMessage(
        a.client.createTextMessage({ to: b.number, conversationType: 'C2C', payload: { text: `第${i}条` } }),
      );
    }
    const client = imClient();
    await client.login({ userID: b.number, userSig: b.usersig });
    const id = `C2C${a.number}`;
    const texts = (list: ImMessage[]) => list.map((m) => m.payload.text);
    // Without a cursor the newest page comes back: messages 26 to 40, in ascending order. Its
    // nextReqMessageID leads to 11 to 25, and the next one to 1 to 10, where isCompleted turns
    // true because nothing older is left.
    const first = (await client.getMessageList({ conversationID: id, count: 15 })).data;
    expect(texts(first.messageList)).toEqual(Array.from({ length: 15 }, (_, i) => `第${26 + i}条`));
    expect(first.isCompleted).toBe(false);
    const second = (
      await client.getMessageList({ conversationID: id, nextReqMessageID: first.nextReqMessageID, count: 15 })
    ).data;
    expect(texts(second.messageList)[0]).toBe('第11条');
    expect(second.isCompleted).toBe(false);
    const third = (
      await client.getMessageList({
        conversationID: id,
        nextReqMessageID: second.nextReqMessageID,
        count: 15,
      })
    ).data;
    expect(texts(third.messageList)).toEqual(Array.from({ length: 10 }, (_, i) => `第${i + 1}条`));
    expect(third.isCompleted).toBe(true);
    const row = (await client.getConversationList()).data.conversationList.find(
      (c) => c.conversationID === id,
    )!;
    // Paging through the history does not mark it as read: all 40 still count as unread until
    // setMessageRead is called.
    expect(row.unreadCount).toBe(40);
  });

  it('tells the first device it was kicked out when the member signs in elsewhere', async () => {
    const first = await signedInClient('13800000002');
    const kicked = next(first.client, 'kickedOut');
    // The second client logs in with the same signature, so signing in elsewhere does not need a
    // new one. The earlier client is then refused with code 2024, while the later one keeps
    // working.
    const second = imClient();
    await second.login({ userID: first.number, userSig: first.usersig });
    expect(await kicked).toMatchObject({ name: 'kickedOut', data: { type: 'multipleAccount' } });
    await expect(first.client.getMyProfile()).rejects.toMatchObject({ code: 2024 });
    expect((await second.getMyProfile()).data).toMatchObject({ userID: first.number, nick: '林小雨' });
  });

  it('refuses a wrong signature and a signature of another member', async () => {
    const a = await sb.signIn('13800000001');
    const b = await sb.signIn('13800000002');
    // The three cases are a signature with a changed ending, another member's signature, and an
    // empty one. They must fail with the same code, so the reply does not tell which was wrong.
    for (const [userID, userSig] of [
      [a.number, a.usersig.slice(0, -2) + 'xx'],
      [a.number, b.usersig],
      [a.number, ''],
    ]) {
      await expect(imClient().login({ userID, userSig })).rejects.toMatchObject({ code: 70003 });
    }
  });
});

describe('bad input', () => {
  it('refuses missing, mistyped and malformed parameters with a clear msg and changes nothing', async () => {
    const a = await sb.signIn('13800000001');
    // This snapshot is compared with the profile at the end of the test, which proves that no
    // refused request stored part of its fields.
    const before = (await sb.call('GET', '/api/friend/weapp/user_info', {}, a.token)).data;
    // Each entry pairs the parameters with the message they must cause. The nickname has seven
    // characters against a limit of six, and 30 February is well formed but no real date. Where a
    // numeric nickname comes with an object as declaration, the complaint has to be about the
    // declaration.
    const cases: Array<[Record<string, unknown>, RegExp]> = [
      [{}, /没有要保存的资料/],
      [{ height: 'tall' }, /身高.*整数/],
      [{ height: 999 }, /身高.*不能大于/],
      [{ nickname: '七个字的昵称呀' }, /昵称.*最多 6/],
      [{ birth: '1999-02-30' }, /生日/],
      [{ education: '小学' }, /学历/],
      [{ friend_condition: 'x' }, /征友条件.*对象/],
      [{ friend_condition: { age_start: 'abc' } }, /最小年龄/],
      [{ nickname: 123, declaration: { a: 1 } }, /交友宣言.*文本/],
      [{ occupation_id: 1 }, /行业/],
    ];
    for (const [params, msg] of cases) {
      const reply = await sb.call('POST', '/api/friend/weapp/info_store', params, a.token);
      // The second argument labels a failure with the parameters, since the loop would otherwise
      // not show which case broke.
      expect(reply.code, JSON.stringify(params)).toBe(400);
      expect(reply.msg).toMatch(msg);
    }
    for (const [method, path, params] of [
      ['POST', '/api/send_code/public', {}],
      ['POST', '/api/send_code/public', { phone: '12345' }],
      ['POST', '/api/friend/weapp/login', { type: 'x' }],
      ['POST', '/api/friend/weapp/login', { type: 9 }],
      ['GET', '/api/friend/weapp/rec_user', { lat: 'north' }],
      ['GET', '/api/friend/weapp/number_user_info', {}],
    ] as const) {
      const reply = await sb.call(method, path, params, a.token);
      expect(reply.code, path).toBe(400);
      expect(reply.msg.length).toBeGreaterThan(0);
    }
    // The body must be broken JSON, which an object of parameters cannot express, so this request
    // is written by hand. The reply still has the usual code, msg and data fields.
    const malformed = await fetch(`${sb.url}/api/friend/weapp/info_store`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${a.token}` },
      body: '{"nickname": ',
    });
    expect(await malformed.json()).toEqual({ code: 400, msg: '请求体不是有效的 JSON', data: null });
    const unknown = await sb.call('GET', '/api/friend/weapp/no_such_thing', {}, a.token);
    expect(unknown).toMatchObject({
      code: 404,
      msg: expect.stringContaining('/api/friend/weapp/no_such_thing'),
    });
    expect((await sb.call('GET', '/api/friend/weapp/user_info', {}, a.token)).data).toEqual(before);
  });

  it('stores text with SQL or HTML verbatim', async () => {
    const a = await sb.signIn('13800000001');
    const texts = ["'); DROP TABLE users; --", '<img src=x onerror=alert(1)><script>1</script>'];
    for (const declaration of texts) {
      expect((await sb.call('POST', '/api/friend/weapp/info_store', { declaration }, a.token)).code).toBe(
        200,
      );
      const me = await sb.call<{ declaration: string }>('GET', '/api/friend/weapp/user_info', {}, a.token);
      expect(me.data.declaration).toBe(declaration);
    }
    // Reading another member afterwards shows that the users table is still there and its rows
    // intact, so the SQL text was kept as data and not run.
    const other = await sb.call<{ nickname: string }>(
      'GET',
      '/api/friend/weapp/number_user_info',
      { number: '10000002' },
      a.token,
    );
    expect(other.data.nickname).toBe('林小雨');
  });
});

describe('persistence', () => {
  it('keeps members, profiles and messages across a restart', async () => {
    const first = await startTestSandbox();
    const dataDir = first.dataDir;
    const session = await first.signIn('13666666666');
    await first.call(
      'POST',
      '/api/friend/weapp/login_improve_info',
      {
        gender: 1,
        nickname: '重启前',
        age: 30,
        education: '硕士',
        avatar: '/files/u/y.png',
      },
      session.token,
    );
    // The second sandbox opens the same folder, so the data must outlive this stop. The first one
    // has to be closed before that, so that two instances never work on one database.
    await first.stop(true);
    const second = await startTestSandbox({ dataDir });
    try {
      // The token was issued before the restart and is used without a new sign-in, so sessions
      // must be stored as well as profiles.
      const me = await second.call<{ nickname: string }>(
        'GET',
        '/api/friend/weapp/user_info',
        {},
        session.token,
      );
      expect(me.data.nickname).toBe('重启前');
      // Signing in with the same phone must find the existing member; a different number here
      // would mean that a second member had been created.
      const again = await second.signIn('13666666666');
      expect(again.number).toBe(session.number);
    } finally {
      await second.stop();
    }
  });
});
