import { describe, expect, it } from 'vitest';
import type { AppContext } from '../../context';
import type { ImMessage } from '../../platform';
import { imMessage } from '../../../test/fakes';
import { MessageExtras, actionsFor, quoteIn } from './message-actions';
import { highlight } from '../../pages/siyu/search';
import { voiceSeconds } from './voice';
import { Mentions, mentionPieces } from '../../pageGroup/pages/groupChat/mentions';

const NOW = 1_700_000_000_000;
const at = (secondsAgo: number) => Math.floor((NOW - secondsAgo * 1000) / 1000);

describe('what a long press offers', () => {
  it.each([
    ['own text just sent', { flow: 'out', from: 'me', time: at(10) }, ['copy', 'quote', 'delete', 'recall']],
    ['own text two minutes old', { flow: 'out', from: 'me', time: at(120) }, ['copy', 'quote', 'delete']],
    ['peer text', { flow: 'in', from: 'u2', time: at(10) }, ['copy', 'quote', 'delete']],
    ['own picture', { flow: 'out', type: 'TIMImageElem', time: at(5) }, ['quote', 'delete', 'recall']],
    ['own text still sending', { flow: 'out', status: 'unSend', time: at(1) }, ['copy', 'delete']],
    ['own text that failed', { flow: 'out', status: 'fail', time: at(1) }, ['copy', 'delete']],
    ['a recalled message', { type: 'TIMRevokedElem', time: at(1) }, []],
  ] as const)('%s', (_name, fields, expected) => {
    const message = imMessage({ payload: { text: 'x' }, ...(fields as Partial<ImMessage>) });
    expect(actionsFor(message, 'me', NOW)).toEqual(expected);
  });
});

function extras(list: ImMessage[]) {
  const scrolled: string[] = [];
  const toasts: string[] = [];
  const ctx = {
    platform: { reactive: <T>(v: T) => v, ui: { showToast: (o: { title: string }) => toasts.push(o.title) } },
    util: { tips: (t: string) => toasts.push(t) },
    store: { conversation: { deleteMessage: () => undefined, revokeMessage: async () => '撤回失败' } },
  } as unknown as AppContext;
  const x = new MessageExtras(ctx, {
    closed: () => false,
    messages: () => list,
    me: () => 'me',
    scrollTo: (id) => scrolled.push(id),
  });
  return { x, scrolled, toasts };
}

describe('the quote and the pill', () => {
  it('quotes a message, sends it once, and tells a refused recall', async () => {
    const m = imMessage({ ID: 'a', from: 'u2', nick: '小雨', payload: { text: '你好' }, time: at(1) });
    const { x, toasts } = extras([m]);
    x.openActions('a');
    await x.run('quote');
    expect(x.takeQuote()).toEqual({ ID: 'a', from: 'u2', nick: '小雨', text: '你好' });
    expect(x.takeQuote()).toBeUndefined();
    const own = imMessage({ ID: 'b', flow: 'out', from: 'me', time: Math.floor(Date.now() / 1000) });
    const mine = extras([own]);
    mine.x.openActions('b');
    await mine.x.run('recall');
    expect(mine.toasts).toEqual(['撤回失败']);
    expect(toasts).toEqual([]);
    expect(quoteIn(imMessage({ payload: { text: 't', quote: 'bad' as never } }))).toBeNull();
  });

  it('counts arrivals while scrolled up and goes to the first unseen on a tap', () => {
    const { x, scrolled } = extras([]);
    const inc = (ID: string) => imMessage({ ID, flow: 'in' });
    expect(x.arrived([inc('1')])).toBe(true);
    x.setAtBottom(false);
    expect(x.arrived([inc('2'), inc('3')])).toBe(false);
    expect(x.arrived([inc('4')])).toBe(false);
    expect(x.pillText).toBe('3条新消息');
    x.openUnseen();
    expect(scrolled).toEqual(['2']);
    expect(x.pillText).toBe('');
    // The member's own message takes the list down.
    expect(x.arrived([imMessage({ ID: '5', flow: 'out' })])).toBe(true);
  });
});

describe('small helpers', () => {
  it('highlights every match, case ignored', () => {
    expect(highlight('Hi 爬山 hi', 'hi')).toEqual([
      { text: 'Hi', match: true },
      { text: ' 爬山 ', match: false },
      { text: 'hi', match: true },
    ]);
    expect(highlight('abc', '  ')).toEqual([{ text: 'abc', match: false }]);
  });

  it.each([
    [400, 1],
    [1400, 1],
    [5600, 6],
    [90000, 60],
    [Number.NaN, 1],
  ])('a recording of %s ms counts as %s"', (ms, seconds) => {
    expect(voiceSeconds(ms)).toBe(seconds);
  });

  it('sends only the mentions the text still holds, and highlights them', async () => {
    const host = { closed: () => false, data: { msg: '' }, groupID: () => 'g1', me: () => 'me' };
    const ctx = {
      platform: { reactive: <T>(v: T) => v },
      im: {
        getGroupMemberList: async () => ({
          data: {
            memberList: [
              { userID: 'me', nick: '我' },
              { userID: 'u2', nick: '林 小雨' },
              { userID: 'u3', nick: '周一鸣' },
            ],
          },
        }),
      },
    } as unknown as AppContext;
    const m = new Mentions(ctx, host);
    host.data.msg = '@';
    await m.typed('', '@');
    expect(m.data.members.map((x) => x.userID)).toEqual(['u2', 'u3']);
    m.pick(m.data.members[0]);
    expect(host.data.msg).toBe('@林小雨 ');
    host.data.msg += '@';
    m.pick(m.data.members[1]);
    expect(m.take('@林小雨 你好')).toEqual(['u2']);
    expect(m.take('@林小雨 你好')).toEqual([]);
    expect(
      mentionPieces(imMessage({ payload: { text: '@林小雨 你好', atUserList: ['u2'] } })).map(
        (p) => p.mention,
      ),
    ).toEqual([true, false]);
  });
});
