/*
 * Feeds lines to the log checker and reads back what it recorded, covering registered values,
 * suspicious patterns and harmless lines. `checkLogLine` adds to a shared list and
 * `takeViolations` empties it, so each test must take what it provoked before the `afterEach` in
 * `log-capture.ts` throws on leftovers.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, ok, recordingScreens } from '../fakes';
import { imSignIn } from '../../src/util/im-session';
import { checkLogLine, registerSecret, takeViolations } from './secrets';

describe('log capture', () => {
  it.each<[string, unknown[]]>([
    ['a registered token', ['request with', 'tok-registered-777']],
    ['a bearer header', [{ headers: { Authorization: 'Bearer abcdefgh12345678' } }]],
    ['a user signature field', ['login', { userSig: 'eJw1jF1LwzAYhf9K3utt' }]],
    ['an upload token field', ['upload uptoken=qiniu-abcdefghijk']],
    ['an SMS code', ['sms code 482913 sent']],
  ])('catches %s', (_name, args) => {
    // Only the first case depends on this value; the others match a pattern. Checking stops at the
    // first hit, hence exactly one violation.
    registerSecret('tok-registered-777');
    checkLogLine('test', args);
    expect(takeViolations()).toHaveLength(1);
  });

  it.each<[string, unknown[]]>([
    ['a plain line', ['App Show', '1.2.2']],
    ['an IM error code', ['im error', { code: 2800 }]],
    ['a reply code', ['reply', { code: 401, msg: '未登录' }]],
  ])('lets %s through', (_name, args) => {
    // 2800 has four digits but passes because no SMS wording precedes it.
    checkLogLine('test', args);
    expect(takeViolations()).toEqual([]);
  });

  it('the fakes register what they hand out, and a sign-in logs none of it', async () => {
    const t = createTestApp({ screens: recordingScreens() });
    t.api.post('/api/upload/get_qiniu_token', ok('qiniu-upload-token-xyz'));
    await t.ctx.util.sendRequest('POST', '/api/upload/get_qiniu_token');
    await imSignIn(t.ctx, { number: '10001', usersig: 'sig-handed-out-1', token: 'tok-handed-out-1' });
    for (const secret of ['qiniu-upload-token-xyz', 'sig-handed-out-1', 'tok-handed-out-1']) {
      // None of these values matches a pattern alone, so a violation proves it was registered.
      checkLogLine('test', [secret]);
      expect(takeViolations()).toHaveLength(1);
    }
    // Everything the core logged during the sign-in was clean.
    for (const line of t.platform.logs) checkLogLine('test', line);
    expect(takeViolations()).toEqual([]);
  });
});
