/*
 * Checks which first lines are suggested for a pair of members, and in what order. Each case
 * passes the member's own loose record and a peer run through `normalizeMember`, then compares
 * whole lines, so a change of wording or of priority shows up here. General lines fill whatever
 * the shared facts leave open.
 */
import { describe, expect, it } from 'vitest';
import { normalizeMember } from '../../pages/index/member';
import { chooseOpeners } from './openers';

const peer = (fields: Record<string, unknown>) => normalizeMember({ number: '10002', ...fields })!;

describe('chooseOpeners', () => {
  it('puts what the two share first: a tag, the school, the city, the hometown', () => {
    const mine = {
      label: [{ name: '美食' }, { name: '旅行' }],
      school: '北京大学',
      location: '北京市',
      hometown_city: '成都市',
    };
    const her = peer({
      label: [{ name: '旅行' }, { name: '摄影' }],
      school: '北京大学',
      location: '北京市',
      hometown_city: '成都市',
    });
    // The shared hometown gives a fourth line, which the cut to three drops.
    expect(chooseOpeners(mine, her)).toEqual([
      '看到你也喜欢旅行，最近去过哪里？',
      '原来我们都是北京大学的，你是哪一届的？',
      '我也在北京市，你平时喜欢去哪里逛？',
    ]);
  });

  it('asks about the self-description when little is shared, and fills up to three', () => {
    const her = peer({
      label: [{ name: '瑜伽' }],
      school: '清华大学',
      user_desc: { hobby: '周末喜欢去爬山，偶尔也露营。', job: '' },
    });
    // Nothing is shared, so the hobby leads, quoted up to its first comma, and two general lines
    // fill the rest.
    const lines = chooseOpeners({ label: [{ name: '篮球' }], school: '北京大学' }, her);
    expect(lines).toEqual([
      '看了你写的“周末喜欢去爬山”，能多讲讲吗？',
      '看了你的资料，感觉我们会很聊得来～',
      '周末一般喜欢做些什么？',
    ]);
  });

  it('gives a general question for a shared tag it has none for, and copes with no own record', () => {
    expect(chooseOpeners({ label: [{ name: '瑜伽' }] }, peer({ label: [{ name: '瑜伽' }] }))[0]).toBe(
      '看到你也喜欢瑜伽，平时都怎么玩？',
    );
    expect(chooseOpeners(null, peer({}))).toHaveLength(3);
    // A label that is no array, a numeric school and a blank tag name all read as absent.
    expect(chooseOpeners({ label: 'x', school: 3 }, peer({ label: [{ name: '' }] }))).toHaveLength(3);
  });

  it('cuts a long self-description to a short quote', () => {
    const [line] = chooseOpeners(
      {},
      peer({ user_desc: { hobby: '我是一个非常非常喜欢在下雨天窝在家里看老电影的人' } }),
    );
    // There is no punctuation to stop at, so the quote is cut after 14 characters.
    expect(line).toBe('看了你写的“我是一个非常非常喜欢在下雨天…”，能多讲讲吗？');
  });
});
