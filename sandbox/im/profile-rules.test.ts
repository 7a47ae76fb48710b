// IM profiles and groups take names and pictures only as the service's own profile and circle
// screens would: short names without invisible characters, pictures from our own storage.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing';
import { imMember } from './test-client';

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(() => sb.stop());

describe('IM profile and group writes', () => {
  it('refuses a long or invisible nick and a foreign avatar, and keeps the profile', async () => {
    const chen = await imMember(sb, '13800000001');
    const before = (await chen.im.getMyProfile()).data;
    // Length is checked before invisible characters. The first nick has 9 characters, over the
    // limit of 6; the second has 4 with its hidden one, so it passes the length check and fails on
    // the next.
    for (const [changes, message] of [
      [{ nick: '陈子航（官方客服）' }, '昵称最多 6 个字'],
      [{ nick: '陈\u200B子航' }, '昵称不能含有不可见字符'],
      [{ avatar: 'https://tracker.example/pixel.gif' }, '头像必须是本应用上传的图片'],
      [{ avatar: '/files/../secrets.json' }, '头像必须是本应用上传的图片'],
    ] as const) {
      // The message tells the cases apart, since a hidden character and a foreign avatar share
      // code 2000.
      await expect(chen.im.updateMyProfile(changes)).rejects.toMatchObject({ message });
    }
    expect((await chen.im.getMyProfile()).data).toEqual(before);
    // A seeded picture is fine as an avatar, though not as a picture message: `picture` asks only
    // for an address of our own, without the `seed/` check in `storedPicture`.
    const ok = await chen.im.updateMyProfile({ nick: '子航', avatar: '/files/seed/avatar-m/1.png' });
    expect(ok.data).toMatchObject({ nick: '子航', avatar: '/files/seed/avatar-m/1.png' });
    await chen.im.logout();
  });

  it('refuses a long or invisible group name and a foreign group avatar', async () => {
    const owner = await imMember(sb, '13800000001');
    const group = 'ZV100001';
    const before = (await owner.im.getGroupProfile({ groupID: group })).data.group;
    // The first name has 9 characters against a limit of 7. The second has 2, which `trim` does
    // not strip, so only the check for invisible characters can refuse it.
    for (const [changes, message] of [
      [{ name: '北京大学校友交流群' }, '校园圈名称最多 7 个字'],
      [{ name: '\u3164\u3164' }, '校园圈名称不能含有不可见字符'],
      [{ avatar: 'http://evil.example/a.png' }, '校园圈头像必须是本应用上传的图片'],
    ] as const) {
      await expect(owner.im.updateGroupProfile({ groupID: group, ...changes })).rejects.toMatchObject({
        message,
      });
    }
    const after = (await owner.im.getGroupProfile({ groupID: group })).data.group;
    // Only the two fields these cases try to change are compared.
    expect({ name: after.name, avatar: after.avatar }).toEqual({ name: before.name, avatar: before.avatar });
    await owner.im.logout();
  });
});
