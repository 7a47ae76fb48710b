/*
 * Launches a test app against a scripted version reply and checks what reaches the platform's
 * update dialog. Each case builds its own app, so recorded offers cannot leak between cases. One
 * test pins the whole offer; the table covers version comparison, fallback text and silent
 * failures.
 */
import { describe, expect, it } from 'vitest';
import {
  createTestApp,
  never,
  raw,
  recordingScreens,
  settle,
  transportFailure,
  type Reply,
} from '../../test/fakes';

async function offers(reply: Reply) {
  const t = createTestApp({ screens: recordingScreens() });
  t.api.get('/api/friend/weapp/version', reply);
  t.app.onLaunch();
  // The version check is not awaited by its caller, so reading the updates right after launch
  // would miss an offer. The wait also ends when the reply never comes.
  await settle(20);
  return t.platform.updates;
}

const version = (data: unknown) => ({ code: 200, msg: '', data });

describe('update check', () => {
  it('offers a newer release to the update dialog with its display settings', async () => {
    const updates = await offers(version({ version: 123, version_name: '1.2.3', update_content: '新功能' }));
    expect(updates).toEqual([
      {
        record: {
          versionCode: 123,
          versionName: '1.2.3',
          versionInfo: '新功能',
          updateType: 'solicit',
          downloadUrl: 'http://sandbox.test/WGT/zidivoVudi.wgt',
        },
        config: { color: 'B156F3', icon: '' },
      },
    ]);
  });

  // Null means no offer. The installed code is 122 and the comparison is strict: 122 is skipped,
  // while '130' becomes 130 and is offered. The 500 reply is offered too, because getServerNo
  // reads only the data.
  it.each<[string, Reply, Partial<{ versionCode: number; versionInfo: string }> | null]>([
    ['the same version', version({ version: 122 }), null],
    ['an older version', version({ version: 100 }), null],
    ['a version as text', version({ version: '130', version_name: '1.3.0' }), { versionCode: 130 }],
    ['an empty change text', version({ version: 123, update_content: '' }), { versionInfo: '修复BUG' }],
    ['a missing change text', version({ version: 123 }), { versionInfo: '修复BUG' }],
    ['a version that is not a number', version({ version: 'abc' }), null],
    ['an empty version', version({ version: '' }), null],
    ['a reply without data', version(null), null],
    ['a failure code with data', { code: 500, msg: 'x', data: { version: 200 } }, { versionCode: 200 }],
    ['a non-JSON body', raw('<html>'), null],
    ['a transport failure', transportFailure(), null],
    ['no reply at all', never(), null],
  ])('%s', async (_name, reply, expected) => {
    const updates = await offers(reply);
    if (!expected) expect(updates).toEqual([]);
    else expect(updates.map((u) => u.record)).toEqual([expect.objectContaining(expected)]);
  });
});
