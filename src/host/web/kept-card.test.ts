// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { Route } from '../../routes';
import { drawKeptCard, keptCard, reloadsElsewhere, takeKeptCard } from './kept-card';
import { HOME_TAB } from './kept-tab';

/**
 * The four entries keptCard insists on, plus last_position, which merely supplies the city. A
 * record counts when its owner equals user_number, here '10001'.
 */
const session = {
  access_token: 'tok',
  user_sig: 'sig',
  user_number: '10001',
  userinfo: { nickname: '小明' },
  last_position: { latitude: 30, longitude: 120, city: '杭州市' },
};
const member = (fields: Record<string, unknown> = {}) => ({
  number: '20001',
  nickname: '小雨',
  avatar: '/files/seed/avatar-f/1.png',
  friendship: false,
  ...fields,
});

/**
 * Values go in as JSON text because keptCard parses what it reads; a key not listed answers null,
 * as real storage does, and is then read as undefined.
 */
function storage(entries: Record<string, unknown>): Pick<Storage, 'getItem'> {
  return { getItem: (k) => (k in entries ? JSON.stringify(entries[k]) : null) };
}

// Drawn cards are appended to the body and looked up by id, so one left behind would be found by
// the next test. The tap flag sits on the html element instead, which this does not clear;
// takeKeptCard deletes it.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the kept home card', () => {
  // Each row's entries are spread over the session, so a row can also spoil a session field: the
  // empty nickname makes keptCard give up before it looks at any record.
  it.each<[string, Record<string, unknown>, string | null]>([
    [
      'the member held ahead first',
      {
        rec_ahead: { owner: '10001', member: member() },
        rec_card: { owner: '10001', member: member({ number: '2' }) },
      },
      '20001',
    ],
    ['else the last card', { rec_card: { owner: '10001', member: member({ number: '2' }) } }, '2'],
    ["not another member's", { rec_ahead: { owner: '10009', member: member() } }, null],
    [
      'not without a finished profile',
      { userinfo: { nickname: '' }, rec_ahead: { owner: '10001', member: member() } },
      null,
    ],
    ['not a malformed record', { rec_ahead: { owner: '10001', member: 'x' } }, null],
  ])('shows %s', (_name, entries, number) => {
    expect(keptCard(storage({ ...session, ...entries }))?.number ?? null).toBe(number);
  });

  it('draws names as text and the photo in the size of the card, and hands a tap on', () => {
    const card = keptCard(
      storage({
        ...session,
        rec_ahead: { owner: '10001', member: member({ nickname: '<img src=x onerror=alert(1)>' }) },
      }),
    )!;
    drawKeptCard(document, card);
    const root = document.getElementById('zv-pre-home')!;
    expect(root.querySelector('.name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    // The one image is the card's own photo; a nickname parsed as markup would have added a
    // second.
    expect(root.querySelectorAll('img')).toHaveLength(1);
    expect(root.querySelector('img')!.getAttribute('src')).toBe('/files/seed/avatar-f/1.png?w=800');
    expect(root.textContent).toContain('杭州市');
    // The click just stores the card's number on the html element. The first takeKeptCard returns
    // it and removes both card and flag, so the second call finds nothing.
    root.querySelector('button')!.click();
    expect(takeKeptCard(document)).toBe('20001');
    expect(document.getElementById('zv-pre-home')).toBeNull();
    expect(takeKeptCard(document)).toBeNull();
  });

  // An avatar must start with a slash or http(s):// to be used; 'javascript:x' does neither and
  // never becomes an image source.
  it('shows the default picture for an address that is no picture address', () => {
    const card = keptCard(
      storage({ ...session, rec_card: { owner: '10001', member: member({ avatar: 'javascript:x' }) } }),
    )!;
    expect(card.photo).toBe('/static/login/img-step.jpg');
  });

  // A missing stack and one that cannot be parsed both yield no tab, which counts as not
  // elsewhere, so the card may still be drawn.
  it.each<[string, string | null, boolean]>([
    ['no reload', null, false],
    ['a reload on home', JSON.stringify({ tab: Route.INDEX, screens: [{ route: 'x', query: {} }] }), false],
    ['a reload on 私语', JSON.stringify({ tab: Route.SIYU, screens: [] }), true],
    ['a malformed kept stack', '{', false],
  ])('is drawn or left out: %s', (_name, kept, elsewhere) => {
    // HOME_TAB is written out by hand, apart from the route table. If the two drifted apart, a
    // reload on home would count as elsewhere and lose its card.
    expect(HOME_TAB).toBe(Route.INDEX);
    expect(reloadsElsewhere({ getItem: (k) => (k === 'zv_stack' ? kept : null) })).toBe(elsewhere);
  });
});
