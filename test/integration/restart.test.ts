// A new member who closes the app on the last registration step, before "进入首页", and starts it
// again: the finished profile is on the service, so the next start goes to the home tab.
import { describe, expect, it } from 'vitest';
import type { StoredValue } from '../../src/platform';
import { Route } from '../../src/routes';
import type StepinfoScreen from '../../src/pages/stepinfo/stepinfo';
import { sandboxPhones, until } from './helpers';

const { phone, signIn } = sandboxPhones('restart');

describe('restart after registration', () => {
  it('a profile finished on step 3 reaches the home tab at the next start', async () => {
    const first = phone();
    await signIn(first, '13912340003');
    // The sign-in paths store no record for a member without a nickname.
    first.platform.storage.remove('userinfo');
    await first.ctx.nav.relaunch(Route.STEPINFO);
    const steps = first.ctx.nav.top()!.screen as StepinfoScreen;
    await until('the upload token', () => steps.data.qiniutoken);
    steps.chooseSex(2);
    steps.inputNick('晚来的');
    steps.ageConfirm(26);
    steps.eduConfirm('本科');
    steps.next();
    first.platform.answers.chooseImage = [['blob:face']];
    await steps.choosePhoto('album');
    expect(steps.data.active).toBe(3);
    await first.im.logout();

    // The app is closed here; a second start on the same device.
    const again = phone();
    for (const [key, value] of Object.entries(first.platform.storage.dump())) {
      again.platform.storage.set(key, value as StoredValue);
    }
    await again.ctx.nav.relaunch(Route.APPLOADING);
    await until('the home tab', () => again.ctx.nav.top()?.route === Route.INDEX);
    expect(again.ctx.nav.pages().map((p) => p.route)).toEqual([Route.INDEX]);
    expect(again.platform.storage.get('userinfo')).toMatchObject({ nickname: '晚来的', age: 26 });
  });
});
