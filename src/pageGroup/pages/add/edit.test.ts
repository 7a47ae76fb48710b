/*
 * Drives the real GroupEdit screen for circle 3 against a scripted service and the fake IM client.
 * Loading fills the form, submit posts it, and a successful save is passed on to the circle's IM
 * group. The tests compare the posted fields, the toast and the IM calls, and cover a refusal and
 * a stored name that is longer than the field allows.
 */
import { ApiPath } from '../../../api-paths';
import { describe, expect, it } from 'vitest';
import { createScriptedApi, createTestApp, ok, recordingScreens, refuse } from '../../../../test/fakes';
import { Route, routeUrl } from '../../../routes';
import type GroupEdit from './edit';
import { NAME_MAX, NAME_TOO_LONG } from './form';

const circle = {
  id: 3,
  im_group_id: 'ZV100003',
  name: '人大群',
  intro: '旧简介',
  school: '中国人民大学',
  image: 'http://x/a.png',
};

const open = (...saveReplies: unknown[]) => openOn(circle, ...saveReplies);

/**
 * The record answers the load and saveReplies answer the submits in order. Replies scripted under
 * the bare GROUP path also serve the request with the id at its end.
 */
async function openOn(record: typeof circle, ...saveReplies: unknown[]) {
  const api = createScriptedApi()
    .post(ApiPath.UPLOAD_GET_QINIU_TOKEN, ok('sk-upload-token-1'))
    .get(ApiPath.GROUP, ok(record))
    .post(ApiPath.GROUP, ...saveReplies);
  const screens = recordingScreens();
  delete screens[Route.GROUP_EDIT];
  const t = createTestApp({ api, screens });
  const screen = await t.open<GroupEdit>(routeUrl(Route.GROUP_EDIT, { id: 3 }));
  return { t, api, screen };
}

describe('circle edit', () => {
  it('fills the form with the circle once it has loaded', async () => {
    const { t, screen } = await open();
    expect(screen.data).toMatchObject({
      is_ready: true,
      group_id: '3',
      im_group_id: 'ZV100003',
      qiniuSrc: 'http://x/a.png',
      name: '人大群',
      intro: '旧简介',
      school: '中国人民大学',
    });
    expect(t.platform.loading.up).toBe(false);
  });

  it('saves the circle and renames its IM group on success', async () => {
    const { t, api, screen } = await open(ok(null, '修改成功'));
    screen.inputName('人大北京群');
    screen.inputIntro('新简介');
    await screen.submit();
    // submit does not wait for the IM group update, so it has to settle before the calls are read.
    await t.settle();
    expect(api.last(ApiPath.GROUP)).toMatchObject({
      method: 'POST',
      path: `${ApiPath.GROUP}3`,
      params: { image: 'http://x/a.png', name: '人大北京群', intro: '新简介', school: '中国人民大学' },
    });
    expect(t.platform.lastToast()?.title).toBe('修改成功');
    expect(t.im.callsOf('updateGroupProfile')).toEqual([
      [{ groupID: 'ZV100003', name: '人大北京群', introduction: '新简介', avatar: 'http://x/a.png' }],
    ]);
  });

  it('keeps the form and the IM group as they were when the service refuses', async () => {
    const { t, screen } = await open(refuse('只有圈主可以进行此操作', 403));
    screen.inputName('新名');
    await screen.submit();
    await t.settle();
    expect(t.platform.lastToast()?.title).toBe('只有圈主可以进行此操作');
    expect(screen.data.name).toBe('新名');
    // A refused save returns before the IM step, so the group keeps the name the service still
    // has.
    expect(t.im.callsOf('updateGroupProfile')).toEqual([]);
  });

  it('shows a name longer than the field takes whole, and says why it cannot be saved so', async () => {
    const { t, api, screen } = await openOn({ ...circle, name: '北京北京校友群1' }, ok(null, '修改成功'));
    expect(screen.data.name).toBe('北京北京校友群1');
    // The stored name has 8 characters, so the limit is max(7, 8) = 8, and the 9 typed below are
    // clipped back to 8.
    expect(screen.nameLimit).toBe(8);
    // Typing may shorten the name but never lengthen it past what it was.
    expect(screen.inputName('北京北京校友群12')).toBe('北京北京校友群1');
    await screen.submit();
    expect(t.platform.lastToast()?.title).toBe(NAME_TOO_LONG);
    expect(api.callsTo(ApiPath.GROUP, 'POST')).toEqual([]);
    // Six characters bring the limit back to max(7, 6) = 7, so the name can no longer grow to 8
    // and passes the check.
    expect(screen.inputName('北京校友群1')).toBe('北京校友群1');
    expect(screen.nameLimit).toBe(NAME_MAX);
    await screen.submit();
    await t.settle();
    expect(api.last(ApiPath.GROUP)).toMatchObject({ method: 'POST', params: { name: '北京校友群1' } });
  });
});
