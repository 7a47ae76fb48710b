// Text that would be stored: control characters, bidi overrides and unpaired surrogates are
// refused with a clear message wherever they come in (query, body, nested records, IM frames);
// ordinary text, emoji and line breaks are stored exactly as sent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from './testing';
import { openRelay } from './im/testing';

/**
 * One member's account is used throughout: `token` makes the calls, and `number` is the receiver
 * in the IM test.
 */
let sb: TestSandbox;
let token = '';
let number = '';
beforeAll(async () => {
  sb = await startTestSandbox();
  ({ token, number } = await sb.signIn('13800000003'));
});
afterAll(() => sb.stop());

const P = '/api/friend/weapp/';
/**
 * Reads the text back through the API, so the tests compare what was really stored and not what
 * the store call answered.
 */
const declaration = async () =>
  (await sb.call<{ declaration: string }>('GET', `${P}user_info`, {}, token)).data.declaration;

/**
 * The characters are written as escapes because they would be invisible in the source, or would
 * reorder the line that holds them.
 */
const BAD = [
  ['a lone high surrogate', 'ab\ud800c'],
  ['a lone low surrogate', '\udc00'],
  ['NUL', 'a\u0000b'],
  ['a bell', '\u0007'],
  ['a C1 control', 'x\u0085'],
  ['a right-to-left override', '评论\u202e倒过来'],
  ['a bidi isolate', '\u2066x\u2069'],
];

describe('stored text', () => {
  it.each(BAD)(
    'refuses %s in a body field, a nested record and a query, storing nothing',
    async (_n, text) => {
      // A known text is stored before each row, so the last check can tell a refused write from
      // one that went through or blanked the field.
      await sb.call('POST', `${P}info_store`, { declaration: '原来的宣言' }, token);
      const direct = await sb.call('POST', `${P}info_store`, { declaration: text }, token);
      expect(direct).toMatchObject({
        code: 400,
        msg: expect.stringContaining('参数 declaration 含有不支持的字符'),
      });
      // The message must give the dotted path to the inner field, not just the name of the outer
      // record.
      const nested = await sb.call('POST', `${P}info_store`, { friend_condition: { location: text } }, token);
      expect(nested).toMatchObject({ code: 400, msg: expect.stringContaining('friend_condition.location') });
      // A query carries no unpaired surrogate: URL encoding turns it into U+FFFD on the way.
      if (!/[\ud800-\udfff]/.test(text)) {
        const query = await sb.call('GET', `${P}forum`, { page: 1, keyword: text }, token);
        expect(query.code).toBe(400);
      }
      expect(await declaration()).toBe('原来的宣言');
    },
  );

  it('stores emoji, line breaks and joined emoji exactly as sent', async () => {
    // The family emoji is three emoji held together by zero-width joiners. Those, the tab and the
    // line break must all survive although other control characters are refused.
    const text = '你好 😀\n第二行\t👨‍👩‍👧 ñ';
    expect((await sb.call('POST', `${P}info_store`, { declaration: text }, token)).code).toBe(200);
    expect(await declaration()).toBe(text);
  });

  it('refuses too deep a body with a clear message', async () => {
    // The body is put together as a string, since `JSON.stringify` would itself overflow the stack
    // on arrays nested 100,000 deep.
    const depth = 100000;
    const reply = await fetch(`${sb.url}${P}info_store`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: `{"declaration":${'['.repeat(depth)}"x"${']'.repeat(depth)}}`,
    });
    expect(await reply.json()).toMatchObject({ code: 400 });
    // The refusal must be an ordinary answer: a console line containing "failed" would mean the
    // request ended in a logged failure.
    expect(sb.lines.filter((l) => l.includes('failed'))).toEqual([]);
  });

  it('refuses the same text in an IM message', async () => {
    const session = await sb.signIn('13800000001');
    const relay = await openRelay(sb.url);
    try {
      // The relay session has to be logged in before it sends, so that the error below is about
      // the text.
      await relay.call('login', { userID: session.number, userSig: session.usersig, SDKAppID: 1400000001 });
      const answer = await relay.call('sendMessage', {
        to: number,
        conversationType: 'C2C',
        type: 'TIMTextElem',
        payload: { text: '你好\u202e' },
      });
      expect(answer).toMatchObject({ code: 2000, message: expect.stringContaining('payload.text') });
    } finally {
      // Closed even when an assertion fails, so no open socket is left when `afterAll` stops the
      // server.
      relay.close();
    }
  });
});
