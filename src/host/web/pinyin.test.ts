import { describe, expect, it } from 'vitest';
import { pinyinInitial } from './pinyin';

describe('pinyinInitial', () => {
  it.each([
    ['重庆大学', 'C'],
    ['单田芳', 'S'],
    ['曾志伟', 'Z'],
    ['  北京大学 ', 'B'],
    ['Ａbc', 'A'],
    ['zoo', 'Z'],
    ['123', '#'],
    ['😀好', '#'],
    ['', '#'],
    [null, '#'],
  ])('%j starts with %s', async (text, letter) => {
    expect(await pinyinInitial(text)).toBe(letter);
  });

  it('answers "#" when the dictionary cannot be loaded', async () => {
    expect(await pinyinInitial('北京', () => Promise.reject(new Error('offline')))).toBe('#');
  });
});
