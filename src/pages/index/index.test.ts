// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { Route } from '../../routes';
import { createTestApp, imError, member, ok, refuse, settle, transportFailure } from '../../../test/fakes';
import type IndexScreen from './index';
import IndexView from './index.vue';
import { basicTags, calcDistance, idealTags, isShow, normalizeMember, pictureGrid } from './member';

/**
 * Replies are used in order: the first answers the load on opening, a second one the next
 * getRecUser call. Opening alone may leave work pending, hence the settle.
 */
async function home(recUser: unknown[] = [ok(member())]) {
  const t = createTestApp();
  t.api.get('/api/friend/weapp/rec_user', ...recUser);
  const screen = await t.open<IndexScreen>(Route.INDEX);
  await settle();
  return { ...t, screen };
}

describe('member texts', () => {
  // Distances are in kilometres. Up to and including 0.1, or with none given, the text is the
  // fixed "within 100 metres"; up to and including 1 it is metres, and above that kilometres.
  // Metres are cut, not rounded: 0.9999 gives 999, not 1000.
  it.each([
    [0.05, '100米以内'],
    [0.1, '100米以内'],
    [0, '100米以内'],
    [undefined, '100米以内'],
    [0.101, '101米'],
    [0.35, '350米'],
    [0.57, '570米'],
    [0.9999, '999米'],
    [1, '1000米'],
    [1.5, '1.5KM'],
    [12.345, '12.345KM'],
  ])('distance %s gives %s', (km, text) => {
    expect(calcDistance(km)).toBe(text);
  });

  // An empty condition yields the default text for every field. A range with one end reads as
  // "below" or "above", and one with both ends is joined by a dash.
  it.each([
    [{}, ['年龄 不限', '身高 不限', '学历 不限', '所在地 不限', '不接受异地恋', '不看重外貌', '收入 不限']],
    [{ age_end: 30, height_start: 170 }, ['30岁以下', '170cm以上']],
    [{ age_start: 22, age_end: 28, height_start: 160, height_end: 175 }, ['22-28岁', '160-175cm']],
    [
      {
        education: '硕士',
        location: '上海市',
        long_distance_love: 1,
        appearance: 1,
        income: '20万以上',
        pluses: { name: '有房' },
      },
      ['硕士', '所在地 上海市', '接受异地恋', '看重外貌', '收入 20万以上', '加分项 有房'],
    ],
  ])('ideal partner %j', (condition, expected) => {
    const tags = idealTags(condition);
    // Only the empty condition pins the full list and its order; the other rows name just the tags
    // they are about, so extra tags for unset fields are accepted.
    if (Object.keys(condition).length === 0) expect(tags).toEqual(expected);
    else expect(tags).toEqual(expect.arrayContaining(expected));
    // Unlike the other fields, the bonus tag has no default text and must be absent when pluses is
    // not given.
    if (!('pluses' in condition)) expect(tags.some((t) => t.startsWith('加分项'))).toBe(false);
  });

  it('shows four pictures and counts the hidden ones on the fourth', () => {
    const four = pictureGrid(['a', 'b', 'c', 'd']);
    expect(four.map((c) => c.more)).toEqual(['', '', '', '']);
    // Six pictures leave 6 - 4 = 2 hidden, so the fourth cell carries +2, while exactly four need
    // no count.
    const six = pictureGrid(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(six.map((c) => c.url)).toEqual(['a', 'b', 'c', 'd']);
    expect(six[3].more).toBe('+2');
  });

  // Province and city are the same word here; where they differ, both are shown, as in the home
  // tab test below.
  it('names a hometown in a municipality once', () => {
    const tags = basicTags(
      normalizeMember(member({ hometown_province: '北京市', hometown_city: '北京市' }))!,
    );
    expect(tags).toContain('家乡：北京市');
  });

  // One unacceptable tag or one hobby picture is enough to turn the description on, even with no
  // text.
  it('has no description for a member with no text, picture or tag', () => {
    expect(isShow(normalizeMember(member())!)).toBe(false);
    expect(isShow(normalizeMember(member({ unacceptable: [{ name: '抽烟' }] }))!)).toBe(true);
    expect(isShow(normalizeMember(member({ user_desc: { hobby_images: ['p'] } }))!)).toBe(true);
  });
});

describe('the home tab', () => {
  it('asks for a member near the device and shows the card', async () => {
    const { api, platform, screen } = await home();
    // No location is scripted in this test, so these coordinates are the platform double's
    // default.
    expect(api.last('/api/friend/weapp/rec_user')?.params).toEqual({ lng: 120.15, lat: 30.27 });
    expect(platform.loading.titles).toEqual(['正在匹配中...']);
    expect(platform.loading.up).toBe(false);
    expect(screen.data.city).toBe('杭州市');
    expect(screen.name).toBe('小雨');
    expect(screen.badges).toEqual(['身份已认证', '学位未认证', '在线']);
    // The same wording calcDistance gives for 0.35 km, behind a prefix.
    expect(screen.distanceText).toBe('距你 350米');
    expect(screen.basicTags).toEqual([
      '女',
      '杭州市',
      '家乡：浙江省 宁波市',
      '本科 浙江大学',
      '教师',
      '10-20万',
      '生日：2000-01-01',
      '165cm',
    ]);
  });

  // The distance of 2 is set on purpose: the empty location alone must hide the row. The menu then
  // stays shut even when asked to open.
  it('names a member without nickname by number and shows no distance row without a location', async () => {
    const { screen } = await home([ok(member({ nickname: '', location: '', distance: 2 }))]);
    expect(screen.name).toBe('用户10002');
    expect(screen.distanceText).toBeNull();
    screen.openMenu();
    expect(screen.data.meun).toBe(false);
  });

  it('asks for nothing when the position is not available', async () => {
    const t = createTestApp();
    // Set before the screen opens, since the position is asked for during loading; the home helper
    // would open it too early.
    t.platform.answers.location = new Error('denied');
    t.api.get('/api/friend/weapp/rec_user', ok(member()));
    const screen = await t.open<IndexScreen>(Route.INDEX);
    expect(t.platform.logs.flat()).toContain('获取坐标信息失败');
    expect(t.api.callsTo('/api/friend/weapp/rec_user')).toHaveLength(0);
    // The failure is only logged; the user sees no toast, and userinfo keeps its empty value.
    expect(t.platform.toasts).toHaveLength(0);
    expect(screen.data.userinfo).toBe('');
  });

  // An undefined toast means none was shown: just the refusal has a message for the user, while a
  // malformed or missing reply passes silently.
  it.each([
    ['a refusal', refuse('暂无推荐', 500), '暂无推荐'],
    ['a malformed reply', ok('nobody'), undefined],
    ['no reply', transportFailure(), undefined],
  ])('keeps the member on display after %s', async (_case, reply, toast) => {
    // The first reply fills the card, the second is the failure that must leave it alone.
    const { platform, screen } = await home([ok(member()), reply]);
    await screen.getRecUser();
    expect(screen.name).toBe('小雨');
    expect(platform.lastToast()?.title).toBe(toast);
    expect(platform.loading.up).toBe(false);
  });

  it('replaces the card on dislike', async () => {
    const { screen } = await home([ok(member()), ok(member({ number: '10003', nickname: '阿杰' }))]);
    await screen.getRecUser();
    expect(screen.name).toBe('阿杰');
  });

  // The same address both follows and unfollows, so the label has to flip on each success. The
  // third call is refused and the label stays as the second left it.
  it('follows and unfollows with one call, and keeps the flag on a refusal', async () => {
    const { api, platform, screen } = await home();
    api.post('/api/friend/weapp/follow/', ok(null, '关注成功'), ok(null, '取消关注'), refuse('操作太频繁'));
    await screen.follow();
    expect(screen.followText).toBe('已关注');
    await screen.follow();
    expect(screen.followText).toBe('关注');
    await screen.follow();
    expect(screen.followText).toBe('关注');
    // The stub is registered by prefix; the real path ends in 7, not in the member number 10002
    // used for chat.
    expect(api.callsTo('/api/friend/weapp/follow/').map((c) => [c.method, c.path])).toEqual([
      ['POST', '/api/friend/weapp/follow/7'],
      ['POST', '/api/friend/weapp/follow/7'],
      ['POST', '/api/friend/weapp/follow/7'],
    ]);
    expect(platform.toasts.map((x) => x.title)).toEqual(['关注成功', '取消关注', '操作太频繁']);
  });

  it('sends the greeting to the member and tells how it went', async () => {
    const { im, platform, screen } = await home();
    await screen.sayHi('10002');
    expect(im.callsOf('createTextMessage')[0][0]).toEqual({
      to: '10002',
      conversationType: 'C2C',
      payload: { text: 'Hi，觉得你很有眼缘，想认识你' },
    });
    expect(platform.lastToast()?.title).toBe('发送成功');
    // From here sending is rejected by the messaging double, so the same greeting must end in the
    // failure toast.
    im.script('sendMessage', imError(80001, 'dirty'));
    await screen.sayHi('10002');
    expect(platform.lastToast()?.title).toBe('发送失败');
  });

  it('opens the chat with the member', async () => {
    const t = await home();
    await t.screen.createConversation('10002');
    await settle();
    // A one-to-one conversation is addressed by C2C followed by the member number.
    expect(t.im.callsOf('getConversationProfile')[0]).toEqual(['C2C10002']);
    expect(t.topRoute()).toBe(Route.CHAT);
  });

  it('opens the report screen from the menu and closes the menu', async () => {
    // The ampersand would split the query if the nickname were not encoded into the route; the
    // check below expects it whole.
    const t = await home([ok(member({ nickname: 'A&B' }))]);
    t.screen.openMenu();
    expect(t.screen.data.meun).toBe(true);
    t.screen.report();
    await settle();
    expect(t.topRoute()).toBe(Route.CHAT_REPORT);
    // Type '1' is the value the report screen turns into 0 when it sends the report.
    expect(t.nav.top()?.query).toEqual({ id: '10002', name: 'A&B', type: '1' });
    expect(t.screen.data.meun).toBe(false);
  });

  it('previews over all pictures of a topic', async () => {
    const pics = ['1', '2', '3', '4', '5', '6'];
    const { platform, screen } = await home([ok(member({ user_desc: { job: '工程师', job_images: pics } }))]);
    const [topic] = screen.topics;
    expect(topic.title).toBe('工作情况');
    // The fourth cell is the last one visible, yet the preview gets all six addresses and starts
    // at index 3, which is picture '4'.
    screen.preview(topic.urls, topic.cells[3].index);
    expect(platform.previews[0]).toEqual({ urls: pics, current: '4' });
  });
});

describe('the home view', () => {
  it('names the four round icons and shows no text on them', async () => {
    const { screen } = await home();
    // Vue tracks changes only on a reactive object, so the screen's data is wrapped before
    // mounting; the cast gets round its declared type.
    (screen as { data: unknown }).data = reactive(screen.data);
    const wrapper = mount(IndexView, { props: { screen } });
    // The icons carry their names in aria-label alone, so each is looked up by that label and its
    // visible text must be empty.
    for (const name of ['不喜欢', '打招呼', '私聊', '分享']) {
      const button = wrapper.find(`button[aria-label="${name}"]`);
      expect(button.exists()).toBe(true);
      expect(button.text()).toBe('');
    }
    expect(wrapper.text()).toContain('年龄 不限');
    // The default member has no text, picture or tag, so the self-description heading must not
    // appear, while the ideal-partner defaults still do.
    expect(wrapper.text()).not.toContain('自我描述');
  });
});
