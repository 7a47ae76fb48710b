// Records as the service answers them, for tests that build replies: a member and a post with the
// fields the screens read. A test overrides only what it is about.
export type Fields = Record<string, unknown>;

/** `n` picture entries of a post or a description, as the service lists them. */
export function pictureList(n: number, prefix = 'p'): Array<{ image: string }> {
  return Array.from({ length: n }, (_, i) => ({ image: `http://x/${prefix}${i}.png` }));
}

/** A member's record (a recommendation, a profile, a search hit). */
export function member(fields: Fields = {}) {
  return {
    id: 7,
    number: '10002',
    nickname: '小雨',
    avatar: 'http://x/a.png',
    gender: 2,
    age: 24,
    is_certification: 1,
    is_education_certification: 0,
    online_status: 'Online',
    friendship: false,
    location: '杭州市',
    distance: 0.35,
    hometown_province: '浙江省',
    hometown_city: '宁波市',
    education: '本科',
    school: '浙江大学',
    occupation: { name: '教师' },
    income_start: '10-20万',
    birth: '2000-01-01',
    height: 165,
    declaration: '认真交友',
    label: [],
    unacceptable: [],
    user_desc: {},
    friend_condition: {},
    ...fields,
  };
}

/** A post of the 叽喳 feed, a member's own posts or a post's detail. */
export function post(id = 9, fields: Fields = {}) {
  return {
    id,
    type: 0,
    user: { id: 50, number: '10050', nickname: '作者', avatar: 'http://x/a.png', gender: 2 },
    created_at: '2024-06-15 11:00:00',
    topic: '周末',
    content: `内容${id}`,
    images: [],
    is_support: 0,
    support_num: 0,
    comments_num: 0,
    ...fields,
  };
}
