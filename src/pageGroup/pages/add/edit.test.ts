import { describe, expect, it } from 'vitest';
import { createScriptedApi, createTestApp, ok, recordingScreens, refuse } from '../../../../test/fakes';
import { Route, routeUrl } from '../../../routes';
import { UPLOAD_TOKEN_PATH } from '../../../util/upload';
import { GROUP_PATH } from '../index/circle';
import type GroupEdit from './edit';

const circle = {
  id: 3,
  im_group_id: 'ZV100003',
  name: '人大群',
  intro: '旧简介',
  school: '中国人民大学',
  image: 'http://x/a.png',
};

async function open(...saveReplies: unknown[]) {
  const api = createScriptedApi()
    .post(UPLOAD_TOKEN_PATH, ok('sk-upload-token-1'))
    .get(GROUP_PATH, ok(circle))
    .post(GROUP_PATH, ...saveReplies);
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
    await t.settle();
    expect(api.last(GROUP_PATH)).toMatchObject({
      method: 'POST',
      path: `${GROUP_PATH}3`,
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
    expect(t.im.callsOf('updateGroupProfile')).toEqual([]);
  });
});
