/*
 * Drives the compose screen, and the topic screen it opens, through a test app with faked
 * requests, uploads, toasts and picture chooser. compose() builds a new app for each test,
 * registers the service's replies before the screens open, and puts another screen beneath so that
 * closing has somewhere to land. The tests then act on the screen as a user would and check its
 * data, the recorded requests and the route on top. A reply registered later for the same path
 * takes the place of the one from compose(), which is how refusals are set up.
 */
import { ApiPath } from '../../api-paths';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Route } from '../../routes';
import {
  createTestApp,
  ok,
  recordingScreens,
  refuse,
  settle,
  useFakeClock,
  type FakeClock,
} from '../../../test/fakes';
import type AddtrendsScreen from './addtrends';
import type ChoosetopicScreen from './choosetopic';

const TOKEN = '/api/upload/get_qiniu_token';
/**
 * Numbered local paths: paths(3, 6) gives /tmp/p6.png to /tmp/p8.png, so separate ranges show
 * which of the picked pictures were kept.
 */
const paths = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `/tmp/p${from + i}.png`);

/**
 * Set just by the test that needs fake time; the optional call in afterEach does nothing for the
 * others.
 */
let clock: FakeClock | undefined;
afterEach(() => clock?.restore());

async function compose() {
  const screens = recordingScreens();
  // With the recorders for these two routes taken out, the real screens open there; the other
  // routes keep theirs.
  delete screens[Route.JIZHA_ADDTRENDS];
  delete screens[Route.JIZHA_CHOOSETOPIC];
  const t = createTestApp({ screens, storage: { user_number: '10001', shop_id: 1, access_token: 'tk' } });
  // Two tokens in order: the first answers the fetch made when the screen loads, the second the
  // fetch that follows a failed upload.
  t.api.post(TOKEN, ok('upload-token-1'), ok('upload-token-2'));
  t.api.post(ApiPath.FORUM_SUBMIT, ok(null, '发布成功'));
  t.api.get(ApiPath.TOPIC, ok([{ name: '周末去哪儿', num: 12 }, { name: '美食' }, { num: 3 }]));
  await t.open(Route.ME_TRENDS); // a screen beneath, to go back to
  const screen = await t.open<AddtrendsScreen>(Route.JIZHA_ADDTRENDS);
  // The spy still passes the call on to the fake chooser; it is there to read the count each call
  // asked for.
  const choose = vi.spyOn(t.platform.media, 'chooseImage');
  return { ...t, screen, choose };
}

describe('composing a post', () => {
  it('checks the text first, then the topic', async () => {
    const { api, platform, screen } = await compose();
    await screen.publish();
    expect(platform.lastToast()?.title).toBe('请输入内容');
    // The topic is still empty, so this second publish gets past the text check and stops at the
    // next one. Both return before any request.
    screen.setText('你好');
    await screen.publish();
    expect(platform.lastToast()?.title).toBe('请选择话题');
    expect(api.callsTo(ApiPath.FORUM_SUBMIT)).toHaveLength(0);
  });

  it('stops the text at 200 characters and counts it', async () => {
    const { screen } = await compose();
    screen.setText('好'.repeat(250));
    // toHaveLength counts UTF-16 units while the counter counts code points; this character is one
    // unit, so both give 200.
    expect(screen.data.text).toHaveLength(200);
    expect(screen.counter).toBe('200/200');
  });

  it('toggles the category and its hint', async () => {
    const { screen } = await compose();
    const seen = [];
    // Traced from type 0: 1 selects, 1 again falls back to 0, 0 stays 0, 2 selects, and 1 replaces
    // 2 directly without passing through 0.
    for (const tap of [1, 1, 0, 2, 1]) {
      screen.chooseType(tap);
      seen.push([screen.data.type, screen.hint.slice(0, 4)]);
    }
    expect(seen).toEqual([
      [1, '系统采用'],
      [0, ''],
      [0, ''],
      [2, '牵手成功'],
      [1, '系统采用'],
    ]);
  });

  it('allows nine pictures: the chooser asks for what is left and the add tile goes at nine', async () => {
    const { platform, screen, choose } = await compose();
    // One answer per opened chooser. The first fills 6 of 9 places; the second returns 6 though 3
    // were asked for, so p6 to p8 stay and p9 to p11 are cut off; the third waits until there is
    // room again.
    platform.answers.chooseImage.push(paths(6), paths(6, 6), paths(1, 20));
    await screen.chooseImage();
    await screen.chooseImage();
    expect(screen.data.imgs).toEqual([...paths(6), ...paths(3, 6)]);
    expect(screen.canAdd).toBe(false);
    await screen.chooseImage();
    // Three calls to the screen but two to the chooser: with nine pictures there is no room left
    // and the method returns before opening it.
    expect(choose.mock.calls.map((c) => c[0].count)).toEqual([9, 3]);
    screen.removeImage(0);
    expect(screen.canAdd).toBe(true);
    await screen.chooseImage();
    // Removing one picture leaves 9 - 8 = 1 place, which the waiting third answer fills.
    expect(choose.mock.calls[2][0].count).toBe(1);
    expect(screen.data.imgs).toHaveLength(9);
  });

  it('publishes without pictures and sends no images; the screen closes 1500 ms after the toast', async () => {
    clock = useFakeClock();
    const { api, platform, screen, topRoute } = await compose();
    screen.setText('今天很开心');
    screen.chooseType(2);
    platform.journal.length = 0;
    // Set directly, in the field the bus event would fill, so the topic screen isn't needed here.
    screen.data.topic = '美食';
    await screen.publish();
    // There is no images key, because publish adds it just when there are pictures. The id is
    // "post-" and two parts of eight base-36 characters, 16 in all.
    expect(api.last(ApiPath.FORUM_SUBMIT)?.params).toEqual({
      type: 2,
      content: '今天很开心',
      topic: '美食',
      client_id: expect.stringMatching(/^post-[a-z0-9]{16}$/),
    });
    expect(platform.loading.titles).toContain('发布中');
    expect(platform.loading.up).toBe(false);
    expect(platform.lastToast()).toMatchObject({ title: '发布成功', mask: true });
    // 1400 + 100 reaches the 1500 ms that publish hands to tips on success; checking at both
    // points shows the screen closes neither early nor late.
    await clock.advance(1400);
    expect(topRoute()).toBe(Route.JIZHA_ADDTRENDS);
    await clock.advance(100);
    expect(topRoute()).toBe(Route.ME_TRENDS);
  });

  it('uploads every picture under its own key and sends their addresses', async () => {
    const { api, platform, screen } = await compose();
    platform.answers.chooseImage.push(paths(3));
    await screen.chooseImage();
    screen.setText('三张');
    screen.data.topic = '美食';
    await screen.publish();
    const keys = platform.uploads.map((u) => u.formData.key);
    expect(new Set(keys).size).toBe(3);
    expect(keys.every((k) => k.startsWith('ZORB_chat_trends_1_10001_'))).toBe(true);
    expect(platform.uploads.every((u) => u.formData.token === 'upload-token-1')).toBe(true);
    // The comparison is sensitive to order, so the submitted addresses must follow the order in
    // which the pictures were uploaded.
    expect(api.last(ApiPath.FORUM_SUBMIT)?.params.images).toEqual(
      keys.map((k) => `http://sandbox.test/files/${k}`),
    );
  });

  it('submits nothing after a failed upload, fetches a new token and keeps everything', async () => {
    const { api, platform, screen } = await compose();
    platform.answers.chooseImage.push(paths(2));
    await screen.chooseImage();
    let n = 0;
    // The second upload is refused with 403, while the first succeeds and echoes its key. One
    // failure among several must be enough to stop the submit.
    platform.answers.upload = (req) =>
      ++n === 2
        ? { statusCode: 403, data: '{}' }
        : { statusCode: 200, data: JSON.stringify({ key: req.formData.key }) };
    screen.setText('两张');
    screen.data.topic = '美食';
    screen.chooseType(1);
    await screen.publish();
    // publish returns without waiting for the new token, so the fetch needs this time to finish
    // before it is counted.
    await settle();
    expect(api.callsTo(ApiPath.FORUM_SUBMIT)).toHaveLength(0);
    expect(api.callsTo(TOKEN)).toHaveLength(2);
    expect(screen.data.qiniutoken).toBe('upload-token-2');
    expect(platform.lastToast()?.title).toBe('图片上传失败，请重试');
    expect(platform.loading.up).toBe(false);
    // The pictures are still the local paths, not uploaded addresses, so another publish can
    // upload them from the start.
    expect(screen.data).toMatchObject({ text: '两张', topic: '美食', type: 1, imgs: paths(2) });
  });

  it('sends a retry of the same draft with the same client id, and a changed draft with a new one', async () => {
    const { api, platform, screen } = await compose();
    // Refusing the post keeps the screen and its draft in place, so the same screen can publish
    // again.
    api.post(ApiPath.FORUM_SUBMIT, refuse('网络不给力'));
    platform.answers.chooseImage.push(paths(1));
    await screen.chooseImage();
    screen.setText('重试');
    screen.data.topic = '美食';
    await screen.publish();
    await screen.publish();
    screen.setText('改过的');
    await screen.publish();
    // The id is tied to type, text, topic and local pictures. The first two publishes share all
    // four and so the id; the new text makes a different draft.
    const ids = api.callsTo(ApiPath.FORUM_SUBMIT).map((c) => c.params.client_id);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[0]);
    // The pictures went up twice under new keys; the id still names the one draft.
    const images = api.callsTo(ApiPath.FORUM_SUBMIT).map((c) => c.params.images as string[]);
    expect(images[0][0]).not.toBe(images[1][0]);
  });

  it('keeps everything when the service refuses the post', async () => {
    const { api, platform, screen, topRoute } = await compose();
    api.post(ApiPath.FORUM_SUBMIT, refuse('内容违规'));
    screen.setText('坏话');
    screen.data.topic = '美食';
    await screen.publish();
    // A refusal calls tips without the 1500 that success passes: the toast has no mask and the
    // screen stays open.
    expect(platform.lastToast()).toMatchObject({ title: '内容违规', mask: false });
    expect(platform.loading.up).toBe(false);
    expect(screen.data.text).toBe('坏话');
    expect(topRoute()).toBe(Route.JIZHA_ADDTRENDS);
  });
});

describe('choosing a topic', () => {
  it('lists the topics, hands the picked one back once and goes back', async () => {
    const { screen, nav, topRoute, ctx } = await compose();
    screen.openTopic();
    await settle();
    const topics = nav.top()?.screen as ChoosetopicScreen;
    // The numeric num becomes text, a missing one becomes empty, and the record without a name is
    // dropped, so pick counts positions in this shortened list.
    expect(topics.data.topiclist).toEqual([
      { name: '周末去哪儿', num: '12' },
      { name: '美食', num: '' },
    ]);
    // A second listener beside the compose screen's own, to count how often the name is sent.
    const heard: string[] = [];
    ctx.bus.on('chooseTopic', (name) => heard.push(name));
    topics.pick(1);
    // The second tap must be ignored: it would send another name and go back once more, closing
    // the compose screen as well.
    topics.pick(0);
    await settle();
    expect(heard).toEqual(['美食']);
    expect(topRoute()).toBe(Route.JIZHA_ADDTRENDS);
    expect(screen.topicText).toBe('#美食');
  });

  it('stops listening once the compose screen is closed', async () => {
    const { screen, nav, ctx } = await compose();
    expect(screen.topicText).toBe('#选择话题');
    nav.back();
    await settle();
    // Sent after the screen has unloaded and given up its subscription, so its topic must stay
    // empty.
    ctx.bus.emit('chooseTopic', '旅行');
    expect(screen.data.topic).toBe('');
  });
});
