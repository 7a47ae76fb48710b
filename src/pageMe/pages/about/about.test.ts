/*
 * Checks where the about text comes from: the stored settings record wins, and the service is
 * asked when there is none. Replies that give no usable text leave the empty string the screen
 * starts with.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, ok, refuse } from '../../../../test/fakes';
import { Route } from '../../../routes';
import type About from './about';

const SETTINGS = '/api/friend/weapp/settings';

describe('about', () => {
  it('shows the stored about text without asking the service', async () => {
    const t = createTestApp({ storage: { settings: { about_us: '<p>我们</p>' } } });
    const about = await t.open<About>(Route.ME_ABOUT);
    expect(about.data.about).toBe('<p>我们</p>');
    expect(t.api.callsTo(SETTINGS)).toEqual([]);
  });

  it('without a stored copy fetches the settings, shows about_us and stores the record', async () => {
    const t = createTestApp();
    // The second field shows that the whole record is stored, not just the text displayed here.
    const record = { about_us: '<p>新</p>', service_phone: '400' };
    t.api.get(SETTINGS, ok(record));
    const about = await t.open<About>(Route.ME_ABOUT);
    expect(about.data.about).toBe('<p>新</p>');
    expect(t.platform.storage.get('settings')).toEqual(record);
  });

  // The number 5 is not a string, so it is shown as empty text.
  it.each([
    ['a refusal', refuse('忙')],
    ['a record without text', ok({ about_us: 5 })],
  ])('%s leaves the screen empty', async (_n, reply) => {
    const t = createTestApp();
    t.api.get(SETTINGS, reply);
    const about = await t.open<About>(Route.ME_ABOUT);
    expect(about.data.about).toBe('');
  });
});
