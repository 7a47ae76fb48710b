/*
 * Drives toasts and the location permission through a whole test app, reading results from its
 * fake platform and its screen stack. The fake clock matters to the delayed toast, whose return to
 * the previous screen is checked on both sides of the deadline.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, recordingScreens, useFakeClock, type FakeClock } from '../../test/fakes';
import { Route } from '../routes';

let clock: FakeClock;
beforeEach(() => (clock = useFakeClock()));
afterEach(() => clock.restore());

describe('tips', () => {
  const app = () => createTestApp({ screens: recordingScreens() });
  it('without a delay shows a 2 s toast without mask and leaves the screen open', async () => {
    const t = app();
    // Two screens are stacked so that going back has somewhere to land, which makes a wrong return
    // visible in the top route.
    await t.nav.relaunch(Route.ME_SETTING);
    await t.nav.open(Route.ME_COMPLAINT);
    t.ctx.util.tips('保存成功');
    // Runs well past the toast's own 2 s, so a return wrongly tied to its end would show.
    await clock.advance(5000);
    expect(t.platform.lastToast()).toEqual({ title: '保存成功', icon: 'none', duration: 2000, mask: false });
    expect(t.topRoute()).toBe(Route.ME_COMPLAINT);
  });

  it('with a delay blocks touches and goes back once the delay has passed', async () => {
    const t = app();
    await t.nav.relaunch(Route.ME_SETTING);
    await t.nav.open(Route.ME_COMPLAINT);
    t.ctx.util.tips('提交成功', 1500);
    expect(t.platform.lastToast()?.mask).toBe(true);
    // One millisecond short of the delay the screen must still be open.
    await clock.advance(1499);
    expect(t.topRoute()).toBe(Route.ME_COMPLAINT);
    await clock.advance(1);
    expect(t.topRoute()).toBe(Route.ME_SETTING);
  });

  it('does not close another screen when the user already left the one that asked', async () => {
    const t = app();
    await t.nav.relaunch(Route.ME_SETTING);
    await t.nav.open(Route.ME_COMPLAINT);
    t.ctx.util.tips('提交成功', 1000);
    // The asking screen is gone before the timer fires. The timer then finds a top screen with
    // another id and must do nothing.
    t.nav.back();
    await clock.advance(1000);
    expect(t.nav.pages().map((p) => p.route)).toEqual([Route.ME_SETTING]);
  });
});

describe('getPhoneGPS', () => {
  it.each<[string, string, number | boolean, boolean, string]>([
    ['android granted', 'android', 1, true, 'android android.permission.ACCESS_FINE_LOCATION'],
    ['android refused', 'android', -1, false, 'android android.permission.ACCESS_FINE_LOCATION'],
    ['android undecided', 'android', 0, false, 'android android.permission.ACCESS_FINE_LOCATION'],
    ['ios granted', 'ios', true, true, 'ios location'],
    ['ios not granted', 'ios', false, false, 'ios location'],
  ])('%s', async (_name, platform, answer, expected, asked) => {
    const t = createTestApp({ system: { platform } });
    // The type of the answer picks the permission call it is for: Android answers with a number,
    // of which only 1 counts as granted here, and iOS with a boolean.
    if (typeof answer === 'number') t.platform.answers.androidPermission = answer;
    else t.platform.answers.iosPermission = answer;
    await expect(t.ctx.util.getPhoneGPS()).resolves.toBe(expected);
    // The outcome is also stored as a boolean, so a refusal overwrites an earlier grant.
    expect(t.platform.storage.get('location')).toBe(expected);
    expect(t.platform.permissionAsks).toEqual([asked]);
  });

  it('answers false when the permission service fails', async () => {
    const t = createTestApp();
    // A rejected request must come out as a stored false, not as an error the caller has to catch.
    t.platform.permissions.requestAndroid = async () => {
      throw new Error('no service');
    };
    await expect(t.ctx.util.getPhoneGPS()).resolves.toBe(false);
    expect(t.platform.storage.get('location')).toBe(false);
  });
});
