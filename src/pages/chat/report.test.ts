/*
 * Drives the report screen through an app built from test doubles, with API replies queued in
 * advance and platform answers scripted per test. Each case opens the screen through the shared
 * helper, acts on it as the view would, then reads back the request parameters, toasts, loading
 * titles and top route. Replies for the report call are queued after opening, just before it is
 * sent. The clock is the one piece of state shared between tests.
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
  transportFailure,
  useFakeClock,
  type FakeClock,
  type Reply,
} from '../../../test/fakes';
import type ReportScreen from './report';

const TOKEN = '/api/upload/get_qiniu_token';
const DELETE = '/api/upload/qiniu_del';
const REASONS = [
  { id: 1, name: '色情低俗' },
  { id: 2, name: '骚扰广告' },
];
const paths = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `/tmp/s${from + i}.png`);
/**
 * The trailing digits differ per upload, so the pattern pins the fixed part and accepts any number
 * there. 10001 is the user_number seeded into storage below.
 */
const stored = (u: string) => /^http:\/\/sandbox\.test\/files\/ZORB_chat_report_1_10001_\d+\.png$/.test(u);

let clock: FakeClock | undefined;
// Tests that wait on timers install the clock; the optional call covers a run where none has done
// so yet.
afterEach(() => clock?.restore());

async function reportScreen(labels: Reply[] = [ok(REASONS)], extra = '') {
  const screens = recordingScreens();
  delete screens[Route.CHAT_REPORT];
  const t = createTestApp({ screens, storage: { user_number: '10001', shop_id: 1, access_token: 'tk' } });
  // Two different tokens let a test tell a fetched replacement from the one loaded at opening.
  t.api.post(TOKEN, ok('upload-token-1'), ok('upload-token-2'));
  t.api.get(ApiPath.REPORT_LABEL, ...labels);
  t.api.post(DELETE, ok(null));
  await t.open(Route.INDEX_USERINFO); // the screen the report closes back to
  const screen = await t.open<ReportScreen>(
    `${Route.CHAT_REPORT}?id=10002&&name=${encodeURIComponent('小雨')}&&type=1${extra}`,
  );
  return { ...t, screen };
}

describe('reporting a member', () => {
  it('titles the screen, fetches a token and chooses the first reason', async () => {
    const { platform, screen } = await reportScreen();
    expect(platform.titles.at(-1)).toBe('举报小雨');
    expect(screen.data.qiniutoken).toBe('upload-token-1');
    expect(screen.data.active).toEqual(REASONS[0]);
    expect(screen.counter).toBe('0/200');
  });

  it('sends at once the first reason with an empty text and no pictures, then closes', async () => {
    clock = useFakeClock();
    const { api, platform, screen, topRoute } = await reportScreen();
    api.post(ApiPath.REPORT, ok(null, '举报成功'));
    await screen.report();
    // The query's type=1 is sent as 0, since the screen maps '1' to 0 and anything else to 1.
    expect(api.last(ApiPath.REPORT)?.params).toEqual({
      desc: '',
      label: '色情低俗',
      images: [],
      type: 0,
      number: '10002',
    });
    expect(platform.lastToast()?.title).toBe('举报成功');
    // Success passes 1500 to the tip; advancing the fake clock by that much lets the return run
    // without a real wait.
    await clock.advance(1500);
    await settle();
    expect(topRoute()).toBe(Route.INDEX_USERINFO);
  });

  // The text itself contains &&, the separator used in the route, so it survives only if the query
  // is split before it is decoded.
  it('sends the chat message it was opened from with the report', async () => {
    const { api, screen } = await reportScreen(
      [ok(REASONS)],
      `&&msgid=m-7&&msgtext=${encodeURIComponent('借我钱&&急用')}`,
    );
    expect(screen.data.message).toEqual({ id: 'm-7', text: '借我钱&&急用' });
    api.post(ApiPath.REPORT, ok(null, '举报成功'));
    await screen.report();
    expect(api.last(ApiPath.REPORT)?.params).toMatchObject({ number: '10002', message_id: 'm-7' });
  });

  it('keeps everything after a refusal', async () => {
    clock = useFakeClock();
    const { api, platform, screen, topRoute } = await reportScreen();
    api.post(ApiPath.REPORT, refuse('请勿重复举报'));
    screen.chooseReason(1);
    screen.setDesc('骚扰');
    await screen.report();
    // Goes past the 1500 ms of the success path, so a close wrongly scheduled after a refusal
    // would show up here.
    await clock.advance(2000);
    await settle();
    expect(platform.lastToast()?.title).toBe('请勿重复举报');
    expect(topRoute()).toBe(Route.CHAT_REPORT);
    expect([screen.data.active?.name, screen.data.desc]).toEqual(['骚扰广告', '骚扰']);
  });

  it('sends nothing before the reasons have arrived', async () => {
    // The failed label request leaves active null, and report() then stops at its reason check
    // before any request.
    const { api, platform, screen } = await reportScreen([transportFailure()]);
    await screen.report();
    expect(api.callsTo(ApiPath.REPORT)).toEqual([]);
    expect(platform.lastToast()?.title).toBe('请选择举报原因');
  });

  it('takes no more than 200 characters of description', async () => {
    const { screen } = await reportScreen();
    screen.setDesc('违'.repeat(250));
    expect(screen.counter).toBe('200/200');
  });

  it('offers only the pictures still missing, and no tile at three', async () => {
    const { platform, screen } = await reportScreen();
    // The spy still calls through to the scripted answers; it is there to record the count asked
    // for.
    const choose = vi.spyOn(platform.media, 'chooseImage');
    // The second answer returns three paths although 3 - 2 = 1 was asked for, so it also checks
    // that the surplus is cut.
    platform.answers.chooseImage.push(paths(2), paths(3, 2));
    await screen.addImages();
    expect(screen.data.images).toHaveLength(2);
    expect(screen.data.images.every(stored)).toBe(true);
    expect(platform.lastToast()?.title).toBe('上传成功');
    await screen.addImages();
    expect(choose.mock.calls.map((c) => c[0].count)).toEqual([3, 1]);
    expect(screen.data.images).toHaveLength(3);
    expect(screen.canAdd).toBe(false);
    // One title per batch, not one per picture.
    expect(platform.loading.titles).toEqual(['图片上传中', '图片上传中']);
    expect(platform.loading.up).toBe(false);
  });

  it.each([
    ['a refused upload', () => ({ statusCode: 403, data: '{}' })],
    ['an upload with no answer', () => Promise.reject(new Error('network'))],
  ])('adds none of the batch after %s and fetches a new token', async (_, failing) => {
    const { api, platform, screen } = await reportScreen();
    let n = 0;
    // Failing just the second request means another picture of the batch can succeed, and its
    // address must still not be kept.
    platform.answers.upload = (req) =>
      ++n === 2 ? failing() : { statusCode: 200, data: JSON.stringify({ key: req.formData.key }) };
    platform.answers.chooseImage.push(paths(3));
    await screen.addImages();
    await settle();
    expect(screen.data.images).toEqual([]);
    expect(platform.lastToast()?.title).toBe('图片上传失败，请重试');
    expect(platform.loading.up).toBe(false);
    // One call from opening the screen, one after the failed batch.
    expect(api.callsTo(TOKEN)).toHaveLength(2);
    expect(screen.data.qiniutoken).toBe('upload-token-2');
  });

  it('removes a picture at once, deletes it from storage and brings the tile back', async () => {
    const { api, platform, screen } = await reportScreen();
    platform.answers.chooseImage.push(paths(3));
    await screen.addImages();
    // Taken before the removal, because the screen replaces the array and the removed address is
    // needed below.
    const [first, second, third] = screen.data.images;
    screen.removeImage(1);
    expect(screen.data.images).toEqual([first, third]);
    expect(screen.canAdd).toBe(true);
    // removeImage does not wait for the delete request, so the list is checked first and the
    // request after settling.
    await settle();
    expect(api.last(DELETE)?.params).toEqual({ url: second });
    api.post(ApiPath.REPORT, ok(null, '举报成功'));
    await screen.report();
    expect(api.last(ApiPath.REPORT)?.params.images).toEqual([first, third]);
  });
});
