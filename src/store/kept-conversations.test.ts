/*
 * Checks both halves of keeping the list: live updates are gathered and written after a delay, and
 * the kept rows appear on the 私语 screen when the IM's list call fails. The first test moves a fake
 * clock by hand, and afterEach restores it so that the later tests run on real timers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Route } from '../routes';
import {
  createTestApp,
  imConversation,
  imError,
  settle,
  useFakeClock,
  type FakeClock,
} from '../../test/fakes';
import type SiyuScreen from '../pages/siyu/siyu';
import { KEEP_AFTER_MS, KEPT_ROWS } from './kept-conversations';

let clock: FakeClock | null = null;
afterEach(() => {
  clock?.restore();
  clock = null;
});

const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => imConversation({ conversationID: `C2C${i}` }));

describe('the kept conversation list', () => {
  it('keeps the top of the live list, gathered, for the member signed in', async () => {
    clock = useFakeClock();
    const t = createTestApp({ storage: { user_number: '10001' } });
    t.im.raise('conversationListUpdated', rows(3));
    // Lands in the same waiting window, so it replaces the first 3 rows; of its 45 rows the write
    // keeps 40.
    t.im.raise('conversationListUpdated', rows(KEPT_ROWS + 5));
    expect(t.platform.storage.get('kept_conversations')).toBeFalsy();
    await clock.advance(KEEP_AFTER_MS);
    const kept = t.platform.storage.get('kept_conversations') as { owner: string; rows: unknown[] };
    expect(kept.owner).toBe('10001');
    expect(kept.rows).toHaveLength(KEPT_ROWS);
  });

  it.each([
    ['the member who kept it', '10001', ['C2C0', 'C2C1']],
    ['another member', '10002', []],
  ])('shows in 私语 without the IM for %s', async (_name, signedIn, shown) => {
    const t = createTestApp({
      storage: { user_number: signedIn, kept_conversations: { owner: '10001', rows: [...rows(2), 'x'] } },
    });
    t.im.script('getConversationList', imError(2800, '网络连接失败'));
    const screen = await t.open<SiyuScreen>(Route.SIYU);
    await settle();
    expect(screen.rows.map((r) => r.conversationID)).toEqual(shown);
    expect(t.platform.loading.up).toBe(false);
  });
});
