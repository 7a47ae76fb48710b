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
    expect(await pinyinInitial('北京', 'name', () => Promise.reject(new Error('offline')))).toBe('#');
  });

  // School names start with a place; a first character that is also a family name must not take
  // the family name's reading there.
  it.each([
    ['乐山师范学院', 'L'],
    ['乐山职业技术学院', 'L'],
    ['重庆大学', 'C'],
    ['长沙理工大学', 'C'],
    ['长春工业大学', 'C'],
    ['厦门大学', 'X'],
    ['六安职业技术学院', 'L'],
    ['蚌埠学院', 'B'],
    ['沈阳工业大学', 'S'],
    ['朝阳师范高等专科学校', 'C'],
    ['大理大学', 'D'],
    ['石家庄学院', 'S'],
    ['宿迁学院', 'S'],
    ['景德镇学院', 'J'],
    ['番禺职业技术学院', 'P'],
  ])('as a place, %s starts with %s', async (text, letter) => {
    expect(await pinyinInitial(text, 'place')).toBe(letter);
  });
});
