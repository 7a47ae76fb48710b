/*
 * Checks the privacy screen against a fake service: settings appear only after a good reply, and a
 * change shows only after the service has confirmed it. Each case opens the screen through open(),
 * queues the answer to the next save, then compares the state with the calls sent. The answer must
 * be queued before the setter runs, because the setter sends its request straight away.
 */
import { ApiPath } from '../../../api-paths';
import { describe, expect, it } from 'vitest';
import {
  createTestApp,
  deferred,
  ok,
  recordingScreens,
  refuse,
  settle,
  transportFailure,
} from '../../../../test/fakes';
import { Route } from '../../../routes';
import type Privacy from './privacy';

const SESSION = { access_token: 'tk', user_number: '100001', user_sig: 'sig' };
/**
 * The service's form of the settings, with numbers where the screen has booleans. The overrides
 * come last and win, so settings({ paused: 1 }) changes that one field.
 */
const settings = (over: Record<string, unknown> = {}) => ({
  hide_distance: 0,
  paused: 0,
  chat_from: 0,
  ...over,
});

async function open(first: unknown = ok(settings())) {
  const screens = recordingScreens();
  delete screens[Route.ME_PRIVACY];
  const t = createTestApp({ storage: SESSION as never, screens });
  t.api.get(ApiPath.PRIVACY, first);
  await t.nav.relaunch(Route.ME);
  const screen = await t.open<Privacy>(Route.ME_PRIVACY);
  await settle();
  return { ...t, screen };
}

describe('privacy settings', () => {
  it('shows what the service keeps and changes one setting per call, flipped once it answered', async () => {
    const t = await open(ok(settings({ chat_from: 1 })));
    expect(t.screen.data).toMatchObject({ hide_distance: false, paused: false, chat_from: 1, loaded: true });
    // The save is left unanswered so that the state in between can be checked: paused must still
    // read false.
    const answer = deferred();
    t.api.post(ApiPath.PRIVACY_STORE, answer.reply);
    const saving = t.screen.setPaused(true);
    await settle();
    expect(t.screen.data.paused).toBe(false);
    // A second tap while the first is on its way sends nothing.
    await t.screen.setHideDistance(true);
    // The reply carries the full settings and the screen takes all of them, so chat_from has to be
    // repeated here to stay 1.
    answer.resolve(ok(settings({ chat_from: 1, paused: 1 }), '保存成功'));
    await saving;
    expect(t.screen.data).toMatchObject({ paused: true, hide_distance: false, chat_from: 1 });
    expect(t.api.callsTo(ApiPath.PRIVACY_STORE).map((c) => c.params)).toEqual([{ paused: 1 }]);
    expect(t.platform.lastToast()?.title).toBe('保存成功');

    t.api.post(ApiPath.PRIVACY_STORE, ok(settings({ chat_from: 2, paused: 1 }), '保存成功'));
    await t.screen.setChatFrom(2);
    // Neither this call nor the next sends anything: 2 is already the current value, and the text
    // '2' is not one of the accepted numbers.
    await t.screen.setChatFrom(2);
    await t.screen.setChatFrom('2');
    expect(t.api.callsTo(ApiPath.PRIVACY_STORE).map((c) => c.params)).toEqual([
      { paused: 1 },
      { chat_from: 2 },
    ]);
    expect(t.screen.data.chat_from).toBe(2);
  });

  it('keeps the shown setting when the service refuses or does not answer', async () => {
    const t = await open();
    // Two answers in order, a refusal for the first save and a lost connection for the second.
    t.api.post(ApiPath.PRIVACY_STORE, refuse('保存失败'), transportFailure());
    await t.screen.setHideDistance(true);
    expect(t.screen.data.hide_distance).toBe(false);
    expect(t.platform.lastToast()?.title).toBe('保存失败');
    await t.screen.setHideDistance(true);
    // saving must be false again after the failure, or every later change would be ignored.
    expect(t.screen.data).toMatchObject({ hide_distance: false, saving: false });
    expect(t.platform.loading.up).toBe(false);
  });

  it.each([
    ['a refusal', refuse('请稍后再试')],
    ['no answer', transportFailure()],
    ['a malformed reply', ok('nonsense')],
  ])('after %s on load, changes nothing it cannot show', async (_what, reply) => {
    const t = await open(reply);
    // The malformed reply still has code 200, so it counts as loaded and is checked here. The
    // other two leave loaded false, and a save then stops before any request.
    if (t.screen.data.loaded) {
      // A malformed record reads as the defaults.
      expect(t.screen.data).toMatchObject({ hide_distance: false, paused: false, chat_from: 0 });
      return;
    }
    await t.screen.setPaused(true);
    expect(t.api.callsTo(ApiPath.PRIVACY_STORE)).toHaveLength(0);
  });
});
