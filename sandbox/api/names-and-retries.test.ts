// Names others see refuse characters that draw nothing (blank or lookalike names), while message
// and post texts keep emoji built with U+200D; a post retried with its client id publishes once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing';
import { invisibleInName } from '../http';

let sb: TestSandbox;
let token: string;
beforeAll(async () => {
  sb = await startTestSandbox();
  token = (await sb.signIn('13800000003')).token;
});
afterAll(() => sb.stop());

/**
 * Three emoji held together by two U+200D joiners. The same string must be refused inside a name
 * and kept intact inside a post, which shows that the two kinds of text follow different rules.
 */
const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';

describe('invisible characters in names', () => {
  // The last column is the expected verdict. U+FE0F appears on both sides: alone it draws nothing
  // and is refused, but after the heart it only selects the emoji form and is accepted, so the
  // check has to look at context and not just at the code point.
  it.each([
    ['zero-width space', '小\u200B雨', true],
    ['zero-width joiner', '小\u200D雨', true],
    ['zero-width non-joiner', '\u200C', true],
    ['BOM', '\uFEFF小雨', true],
    ['word joiner', '小\u2060雨', true],
    ['soft hyphen', '小\u00AD雨', true],
    ['tag character', '小雨\u{E0041}', true],
    ['Hangul choseong filler', '\u115F', true],
    ['Hangul filler', '\u3164\u3164', true],
    ['Mongolian vowel separator', '小\u180E雨', true],
    ['lone variation selector', '\uFE0F', true],
    ['emoji ZWJ sequence', `小雨${FAMILY}`, true],
    ['plain name', '林小雨', false],
    ['emoji with its variation selector', '小雨❤️', false],
    ['latin and digits', 'Amy 99', false],
  ])('%s: refused %s', (_what, name, refused) => {
    expect(invisibleInName(name)).toBe(refused);
  });

  it('refuses them in nicknames and circle names on the API, and keeps the old name', async () => {
    // The nickname sent is the member's current one with a zero-width space inside. Reading the
    // name back could not tell a refusal from silent stripping, so the 400 reply is checked as
    // well.
    const nick = await sb.call('POST', '/api/friend/weapp/info_store', { nickname: '周\u200B一鸣' }, token);
    expect(nick).toMatchObject({ code: 400, msg: '昵称不能含有不可见字符' });
    const me = await sb.call<{ nickname: string }>('GET', '/api/friend/weapp/user_info', {}, token);
    expect(me.data.nickname).toBe('周一鸣');
    // The other fields are filled in so that the name is what gets refused. Visible text after the
    // Hangul filler does not make it acceptable.
    const circle = await sb.call(
      'POST',
      '/api/friend/weapp/group_apply',
      { name: '\u3164北大', intro: '简介', school: '北京大学', image: '/files/seed/circle/1.png' },
      token,
    );
    expect(circle).toMatchObject({ code: 400, msg: '校园圈名称不能含有不可见字符' });
  });

  it('keeps emoji sequences in post texts', async () => {
    const topics = await sb.call<Array<{ name: string }>>('GET', '/api/friend/weapp/topic', {}, token);
    const content = `周末一起去爬山 ${FAMILY}`;
    const posted = await sb.call(
      'POST',
      '/api/friend/weapp/forum_submit',
      { type: 0, content, topic: topics.data[0].name },
      token,
    );
    expect(posted.code).toBe(200);
    // Reads the newest row straight from the database, so the comparison is with the text as
    // stored, joiners included.
    const row = sb.sandbox.db.prepare('SELECT content FROM posts ORDER BY id DESC LIMIT 1').get() as {
      content: string;
    };
    expect(row.content).toBe(content);
  });
});

describe('a post retried with its client id', () => {
  // Counts the posts of all members, so the tests compare against a baseline taken first and not
  // against a fixed number.
  const count = () => (sb.sandbox.db.prepare('SELECT COUNT(*) AS n FROM posts').get() as { n: number }).n;

  it('publishes once however often it is sent, and refuses the id for another text', async () => {
    const topics = await sb.call<Array<{ name: string }>>('GET', '/api/friend/weapp/topic', {}, token);
    const post = {
      type: 0,
      content: '第一次发布',
      topic: topics.data[0].name,
      client_id: 'draft-0123456789',
    };
    const before = count();
    // The three requests go out together, none waiting for another's reply. Each must still report
    // success while only one row is added, so a client that lost a reply can repeat the request.
    const replies = await Promise.all(
      [1, 2, 3].map(() => sb.call('POST', '/api/friend/weapp/forum_submit', post, token)),
    );
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200]);
    expect(count()).toBe(before + 1);
    // Spreading `post` keeps the same client_id under a different text. That must be an error,
    // because a success here would tell the member that the second text was published.
    const other = await sb.call(
      'POST',
      '/api/friend/weapp/forum_submit',
      { ...post, content: '另一条' },
      token,
    );
    expect(other).toMatchObject({ code: 400, msg: '发布编号已用于另一条动态，请重新发布' });
    expect(count()).toBe(before + 1);
    // Another member's id space is their own.
    const b = (await sb.signIn('13800000004')).token;
    expect((await sb.call('POST', '/api/friend/weapp/forum_submit', post, b)).code).toBe(200);
    // One row from the first member and one from the second: the same client_id and text under
    // another token count as a new post.
    expect(count()).toBe(before + 2);
  });
});
