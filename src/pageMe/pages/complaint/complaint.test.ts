/*
 * Drives the feedback screen through a fake app: text goes in through inputDesc, sendComplaint
 * posts it, and the checks read the recorded calls, the toasts and the text left in the field.
 * open() builds a new app for each case, so calls and toasts start empty.
 */
import { ApiPath } from '../../../api-paths';
import { describe, expect, it } from 'vitest';
import { createTestApp, ok, refuse, transportFailure } from '../../../../test/fakes';
import { Route } from '../../../routes';
import type Complaint from './complaint';

async function open() {
  const t = createTestApp({ storage: { access_token: 'tk' } });
  const screen = await t.open<Complaint>(Route.ME_COMPLAINT);
  return { ...t, screen };
}

describe('the text field', () => {
  // Lengths are UTF-16 units, and an emoji takes two. 149 letters plus an emoji make 151, and a
  // cut at 150 would keep half the emoji, so that half goes too and 149 remain. With 148 letters
  // the total is exactly 150 and nothing is cut.
  it.each([
    ['好'.repeat(151), 150],
    ['a'.repeat(149) + '😀', 149],
    ['a'.repeat(148) + '😀', 150],
    ['短', 1],
  ])('holds at most 150 units', async (typed, length) => {
    const t = await open();
    expect(t.screen.inputDesc(typed).length).toBe(length);
    expect(t.screen.data.desc.length).toBe(length);
  });

  // The minimum of 6 is also counted in units: three emoji pass with 3 × 2 = 6, while five Chinese
  // characters give only 5.
  it.each([
    ['五个字而已', false],
    ['六个字的问题', true],
    ['😀😀😀', true],
  ])('%s is ready: %s', async (text, ready) => {
    const t = await open();
    t.screen.inputDesc(text);
    expect(t.screen.ready).toBe(ready);
    t.api.post(ApiPath.FEEDBACK_SUBMIT, ok(null, '感谢'));
    await t.screen.sendComplaint();
    expect(t.api.callsTo(ApiPath.FEEDBACK_SUBMIT).map((c) => c.params)).toEqual(
      ready ? [{ desc: text }] : [],
    );
    if (!ready) expect(t.platform.toasts).toEqual([]);
  });
});

describe('sending', () => {
  it.each([
    ['accepted', ok(null, '提交成功'), '提交成功', ''],
    ['refused', refuse('内容违规'), '内容违规', '这里有一个问题'],
    ['unanswered', transportFailure(), undefined, '这里有一个问题'],
  ])('%s: toast %s, text left %s', async (_n, reply, toast, left) => {
    const t = await open();
    t.screen.inputDesc('这里有一个问题');
    t.api.post(ApiPath.FEEDBACK_SUBMIT, reply);
    await t.screen.sendComplaint();
    expect(t.platform.lastToast()?.title).toBe(toast);
    expect(t.screen.data.desc).toBe(left);
    // The overlay must have been shown once and be down again after every outcome, the failed
    // request included.
    expect(t.platform.loading).toMatchObject({ up: false, shown: 1 });
    expect(t.topRoute()).toBe(Route.ME_COMPLAINT);
  });
});
