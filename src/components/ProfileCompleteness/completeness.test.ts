/*
 * Checks the percentage and the next step computed from a profile record. One full profile is the
 * base, and each case blanks part of it, so the figure shows how many of the 21 items were lost
 * and the field shows which missing one is asked for first.
 */
import { describe, expect, it } from 'vitest';
import { completeness } from './completeness';

/**
 * The three pictures are spread over two topics, since they are counted across all of them.
 */
const full = {
  avatar: 'a.png',
  nickname: '小雨',
  declaration: '你好',
  label: [{ name: '旅行' }],
  birth: '1998-01-01',
  height: 165,
  education: '本科',
  school: '北京大学',
  occupation: { name: '设计师' },
  hometown_province: '四川省',
  income_start: '1万-2万',
  marriage: '未婚',
  property: '租房',
  friend_condition: { age_start: 24, age_end: null },
  unacceptable: [{ name: '抽烟' }],
  user_desc: {
    job: '设计',
    family: '三口之家',
    hobby: '爬山',
    assets: '有车',
    about_feelings: '认真',
    job_images: ['1.png', '2.png'],
    hobby_images: ['3.png'],
  },
};

describe('completeness', () => {
  it('is 100% for a full profile, with nothing left to ask', () => {
    expect(completeness(full)).toEqual({ percent: 100, field: '', hint: '资料已完善，快去认识新朋友吧' });
  });

  // One missing item gives 20/21, or 95%, and two give 19/21, or 90%. An empty `user_desc` loses
  // the photos and five texts; with the avatar that leaves 14/21, or 67%.
  it.each([
    // what is missing, the figure, the next field and its line
    [{ avatar: '' }, 95, 'avatar', '上传头像即可提升曝光'],
    [{ user_desc: { ...full.user_desc, hobby_images: [] } }, 95, 'photos', '再上传1张照片即可提升曝光'],
    [
      { user_desc: { ...full.user_desc, job_images: [], hobby_images: [] } },
      95,
      'photos',
      '再上传3张照片即可提升曝光',
    ],
    [{ occupation: null, marriage: '' }, 90, 'occupation', '填写职业，资料更完整'],
    [
      { friend_condition: { age_start: null, location: '' } },
      95,
      'friend_condition',
      '设置征友条件，遇见更合适的人',
    ],
    [{ user_desc: { ...full.user_desc, family: '  ' } }, 95, 'family', '写写“我的家庭”，让对方更了解你'],
    [{ avatar: '', user_desc: {} }, 67, 'avatar', '上传头像即可提升曝光'],
  ])('%j → %i%, then %s', (missing, percent, field, hint) => {
    // The spread is shallow: a row's `user_desc` replaces the whole object, so rows that blank one
    // topic copy the others in.
    expect(completeness({ ...full, ...missing })).toEqual({ percent, field, hint });
  });

  it('copes with an empty or malformed record', () => {
    expect(completeness(null)).toMatchObject({ percent: 0, field: 'avatar' });
    // Each value has the wrong shape for its field and must count as empty rather than throw.
    expect(
      completeness({ label: 'x', user_desc: [], occupation: '设计师', friend_condition: 'x' }).percent,
    ).toBe(0);
  });
});
