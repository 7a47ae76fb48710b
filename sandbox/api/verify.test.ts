// Verification applications: empty at first, under review once sent, sent again only after a refusal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing';
import { review, validCardNumber } from './verify';

/**
 * One sandbox and one signed-in member are shared by the file, so what a test stores stays there
 * for the tests after it.
 */
let sb: TestSandbox;
let token: string;
beforeAll(async () => {
  sb = await startTestSandbox();
  token = (await sb.signIn('13812340011')).token;
});
afterAll(() => sb.stop());

/**
 * The check character is X, which lets the cases below try it in lower case too.
 */
const CARD = '11010519491231002X';

describe('verification', () => {
  // The steps build on one stored application and must stay in this order: none, under review (0),
  // refused (2), under review again, passed (1).
  it('keeps one application per kind: review, no resend, resend after a refusal', async () => {
    for (const path of ['/api/friend/weapp/certification', '/api/friend/weapp/education_certification']) {
      expect((await sb.call('GET', path, {}, token)).data).toBeNull();
    }
    const sent = await sb.call(
      'POST',
      '/api/friend/weapp/certification',
      { name: '张三', card_number: CARD },
      token,
    );
    expect(sent.code).toBe(200);
    expect((await sb.call('GET', '/api/friend/weapp/certification', {}, token)).data).toEqual({
      status: 0,
      reason: '',
    });
    const again = await sb.call(
      'POST',
      '/api/friend/weapp/certification',
      { name: '张三', card_number: CARD },
      token,
    );
    expect(again).toMatchObject({ code: 400, msg: '您的资料正在审核中，请耐心等待' });

    const me = await sb.call<{ id: number; is_certification: number }>(
      'GET',
      '/api/friend/weapp/user_info',
      {},
      token,
    );
    // Kind 1 is the identity application and status 2 a refusal. The decision is made by a direct
    // call on the sandbox's context, as no route offers it.
    expect(review(sb.sandbox.ctx, me.data.id, 1, 2, '照片不清晰')).toBe(true);
    expect((await sb.call('GET', '/api/friend/weapp/certification', {}, token)).data).toEqual({
      status: 2,
      reason: '照片不清晰',
    });
    expect(
      (await sb.call('POST', '/api/friend/weapp/certification', { name: '张三', card_number: CARD }, token))
        .code,
    ).toBe(200);

    // This succeeds only because the resend put the application back to status 0.
    expect(review(sb.sandbox.ctx, me.data.id, 1, 1)).toBe(true);
    // A passed application is no longer open to a decision, so this refusal returns false and must
    // not take the badge away, which the profile read below confirms.
    expect(review(sb.sandbox.ctx, me.data.id, 1, 2)).toBe(false);
    const after = await sb.call<{ is_certification: number }>(
      'GET',
      '/api/friend/weapp/user_info',
      {},
      token,
    );
    expect(after.data.is_certification).toBe(1);

    // The passed identity application does not block this one, since each kind has its own row.
    const edu = { name: '张三', education: '硕士', school: '北京大学', education_no: 'E123' };
    expect((await sb.call('POST', '/api/friend/weapp/education_certification', edu, token)).code).toBe(200);
    expect((await sb.call('GET', '/api/friend/weapp/education_certification', {}, token)).data).toEqual({
      status: 0,
      reason: '',
    });
  });

  // Each case expects the first failing check to answer: with name and card number both empty, the
  // name is reported. The blank school counts as missing because texts are trimmed.
  it.each([
    ['/api/friend/weapp/certification', { name: '', card_number: '' }, '请输入姓名'],
    [
      '/api/friend/weapp/certification',
      { name: '李四', card_number: '110105194912310021' },
      '请输入正确的身份证号',
    ],
    ['/api/friend/weapp/certification', { name: ['x'], card_number: CARD }, '参数 姓名 必须是文本'],
    [
      '/api/friend/weapp/education_certification',
      { name: '李四', education: '小学', school: 'x', education_no: '1' },
      '参数 学历 的取值不在可选范围内',
    ],
    [
      '/api/friend/weapp/education_certification',
      { name: '李四', education: '本科', school: ' ' },
      '请输入学校名称',
    ],
  ])('%s refuses %j', async (path, params, msg) => {
    // Every case is refused before anything is stored, so the same second member can serve them
    // all.
    const other = (await sb.signIn('13812340012')).token;
    expect(await sb.call('POST', path, params, other)).toMatchObject({ code: 400, msg });
  });

  // The third number has the same 17 digits as `CARD` but the wrong check character; the last has
  // only 16 characters.
  it.each([
    [CARD, true],
    ['11010519491231002x', true],
    ['110105194912310021', false],
    ['1101051949123100', false],
  ])('card number %s valid: %s', (card, valid) => expect(validCardNumber(card)).toBe(valid));
});
