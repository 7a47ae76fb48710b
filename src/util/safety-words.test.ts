/*
 * Checks the nudge decision on whole messages, then pins the folding it rests on.
 */
import { describe, expect, it } from 'vitest';
import { foldText, needsNudge } from './safety-words';

describe('needsNudge', () => {
  // Several of the false rows hold a listed word: 去死海 contains 去死 and passes only because the
  // harmless phrase is cut out before the words are looked for.
  it.each([
    // plain
    ['你就是个傻逼', true],
    ['今晚出来约炮吗', true],
    ['能借我钱吗，下周还你', true],
    ['加我微信聊吧', true],
    ['我电话 13812345678', true],
    // width-folded and upper case
    ['加ＶＸ吧', true],
    ['ＦＵＣＫ you', true],
    ['加QQ 吧', true],
    ['加我 ＶＸ', true],
    // spaced
    ['傻 逼', true],
    ['加 个 微 信', true],
    ['138 1234 5678', true],
    // broken by symbols
    ['傻*逼', true],
    ['加.微.信', true],
    ['去-死', true],
    ['138-1234-5678', true],
    // harmless look-alikes
    ['你好，很高兴认识你', false],
    ['我用微信读书看小说', false],
    ['页面滚动有点卡', false],
    ['暑假想去死海漂浮', false],
    ['我从不借钱给别人', false],
    ['我刚开了加vip会员', false],
    ['小心开水，别被滚开水烫到', false],
    ['我身高175，体重60公斤', false],
    ['我们学校有2000名学生', false],
    ['', false],
  ])('%s → %s', (text, nudged) => {
    expect(needsNudge(text)).toBe(nudged);
  });

  it('takes anything that is not a text as harmless', () => {
    // The array holds a listed word, yet its type settles the answer before any folding.
    for (const value of [null, undefined, 42, {}, ['傻逼']]) expect(needsNudge(value)).toBe(false);
  });

  it('folds width and case and drops spaces and symbols', () => {
    expect(foldText('Ａｂ Ｃ！＊ 你-好')).toBe('abc你好');
  });
});
