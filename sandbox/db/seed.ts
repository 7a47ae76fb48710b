// The first-start data: reference lists, members, posts, circles with their IM groups, chats,
// packages and activities. Drawn from a fixed seed, so every fresh sandbox looks the same.
import type Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { areaList } from '@vant/area-data';
import { ImHub } from '../im/hub';
import { seedKey } from '../storage/pictures';
import { formatDateTime } from '../http';
import * as pool from './seed-data';
import { billOpeningBalances, changeCoins } from '../coins';

const here = dirname(fileURLToPath(import.meta.url));

/** The demo members whose phone numbers the README lists. */
export const DEMO_MEMBERS = [
  { phone: '13800000001', nickname: '陈子航', gender: 1, age: 27, school: '北京大学' },
  { phone: '13800000002', nickname: '林小雨', gender: 2, age: 25, school: '中国人民大学' },
  { phone: '13800000003', nickname: '周一鸣', gender: 1, age: 29, school: '清华大学' },
  { phone: '13800000004', nickname: '苏晚晴', gender: 2, age: 26, school: '北京师范大学' },
] as const;

export const SEEDED_MEMBERS = 240;

export function rng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
    some: <T>(list: readonly T[], count: number): T[] => {
      const copy = [...list];
      const out: T[] = [];
      while (out.length < count && copy.length) out.push(copy.splice(Math.floor(next() * copy.length), 1)[0]);
      return out;
    },
    weighted: <T>(list: readonly T[], weights: readonly number[]): T => {
      const total = weights.reduce((a, b) => a + b, 0);
      let r = next() * total;
      for (let i = 0; i < list.length; i++) {
        r -= weights[i];
        if (r < 0) return list[i];
      }
      return list[list.length - 1];
    },
  };
}

export function seed(db: Database.Database, now: number): void {
  const r = rng(20240601);
  const run = (sql: string, ...args: unknown[]) => db.prepare(sql).run(...args);

  // Reference lists -------------------------------------------------------------------------
  const insertArea = db.prepare('INSERT INTO areas (id, parent_id, area_name, code) VALUES (?, ?, ?, ?)');
  for (const [code, name] of Object.entries(areaList.province_list))
    insertArea.run(Number(code), 0, name, code);
  for (const [code, name] of Object.entries(areaList.city_list)) {
    insertArea.run(Number(code), Number(code.slice(0, 2) + '0000'), name, code);
  }
  const cityNames = new Map<string, string[]>();
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const province = areaList.province_list[code.slice(0, 2) + '0000'];
    cityNames.set(province, [...(cityNames.get(province) ?? []), name]);
  }
  const provinces = [...cityNames.keys()];

  const universities = readFileSync(join(here, 'universities.tsv'), 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.split('\t'))
    .filter((cols) => cols[0]);
  const insertUniversity = db.prepare('INSERT INTO universities (id, name, city, level) VALUES (?, ?, ?, ?)');
  universities.forEach(([name, city, level], i) =>
    insertUniversity.run(i + 1, name, city ?? '', (level ?? '').trim()),
  );
  const schoolsIn = (city: string) =>
    universities.filter((u) => u[1] === city && u[2]?.trim() === '本科').map((u) => u[0]);

  // A two-level list: categories numbered from 1 and their items numbered from 1 across all of
  // them, each item row holding its category's id. Returns the items in order.
  const seedTree = (categorySql: string, itemSql: string, tree: Array<[string, string[]]>) => {
    const items: Array<{ id: number; category: number; name: string }> = [];
    tree.forEach(([name, children], i) => {
      run(categorySql, i + 1, name);
      for (const child of children) {
        const id = items.length + 1;
        run(itemSql, id, i + 1, child);
        items.push({ id, category: i + 1, name: child });
      }
    });
    return items;
  };
  const occupations = seedTree(
    'INSERT INTO industries (id, name) VALUES (?, ?)',
    'INSERT INTO occupations (id, industry_id, name) VALUES (?, ?, ?)',
    pool.INDUSTRIES,
  ).map(({ id, category }) => ({ id, industry: category }));
  pool.PLUSES.forEach((name, i) => run('INSERT INTO pluses (id, name) VALUES (?, ?)', i + 1, name));
  const labels = seedTree(
    'INSERT INTO label_categories (id, name) VALUES (?, ?)',
    'INSERT INTO labels (id, category_id, name) VALUES (?, ?, ?)',
    pool.LABEL_CATEGORIES,
  ).map(({ id, name }) => ({ id, name }));
  const unacceptables = seedTree(
    'INSERT INTO unacceptable_categories (id, name) VALUES (?, ?)',
    'INSERT INTO unacceptable_items (id, category_id, name) VALUES (?, ?, ?)',
    pool.UNACCEPTABLE_CATEGORIES,
  ).map(({ id, name }) => ({ id, name }));

  const kv = (key: string, value: unknown) =>
    run('INSERT INTO kv (key, value) VALUES (?, ?)', key, JSON.stringify(value));
  kv('settings', {
    service_agreement:
      '<h3>ZidivoVudi 用户协议</h3><p>欢迎使用 ZidivoVudi。注册即表示您同意以真实身份交友，遵守法律法规，不发布违法、低俗或侵犯他人权益的内容。</p><p>我们有权对违反本协议的账号进行警告、限制或封禁。</p>',
    privacy_agreement:
      '<h3>ZidivoVudi 用户隐私协议</h3><p>我们仅在为您提供服务所必需的范围内收集信息，包括手机号、位置和您主动填写的资料。</p><p>未经您的同意，我们不会向第三方提供您的个人信息。您可以随时在设置中注销账号。</p>',
    about_us:
      '<h3>关于 ZidivoVudi</h3><p>ZidivoVudi 是一个面向高校校友与都市青年的真诚交友平台，提供同城推荐、校园圈和线下活动。</p><p>客服时间：工作日 9:00-18:00</p>',
    service_phone: '400-800-1234',
  });
  kv('version', { version: 122, version_name: '1.2.2', update_content: '' });

  // Members ---------------------------------------------------------------------------------
  const insertUser = db.prepare(
    `INSERT INTO users (number, phone, nickname, avatar, gender, age, birth, height, location, city, lat, lng,
      declaration, education, school, industry_id, occupation_id, hometown_province, hometown_city, income_start,
      marriage, property, friend_condition, user_desc, label, unacceptable, is_certification,
      is_education_certification, expiration_time, egg, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const year = new Date(now).getFullYear();
  const members: Array<{
    id: number;
    number: string;
    gender: number;
    nickname: string;
    city: (typeof pool.CITIES)[number];
  }> = [];
  let photo = 0;
  for (let i = 0; i < SEEDED_MEMBERS; i++) {
    const demo = DEMO_MEMBERS[i];
    const gender = demo ? demo.gender : i % 2 === 0 ? 1 : 2;
    // Pairs share a city, so every city has both men and women.
    const city = demo ? pool.CITIES[0] : pool.CITIES[Math.floor(i / 2) % pool.CITIES.length];
    const nickname = demo
      ? demo.nickname
      : r.chance(0.5)
        ? r.pick(pool.SURNAMES) + r.pick(gender === 1 ? pool.MALE_GIVEN : pool.FEMALE_GIVEN)
        : (r.pick(pool.NICK_WORDS) + r.pick(pool.NICK_TAILS)).slice(0, 6);
    const age = demo ? demo.age : r.int(21, 38);
    const birth = `${year - age}-${String(r.int(1, 12)).padStart(2, '0')}-${String(r.int(1, 28)).padStart(2, '0')}`;
    const localSchools = schoolsIn(city.city);
    const school = demo
      ? demo.school
      : r.pick(localSchools.length ? localSchools : universities.map((u) => u[0]));
    const job = r.pick(occupations);
    const province = r.pick(provinces);
    const desc: Record<string, unknown> = {};
    for (const topic of Object.keys(pool.DESC_TEXTS)) {
      const filled = demo ? true : r.chance(0.6);
      desc[topic] = filled ? r.pick(pool.DESC_TEXTS[topic]) : '';
      const count = filled ? r.int(0, demo ? 5 : 4) : 0;
      desc[`${topic}_images`] = Array.from({ length: count }, () => `/files/${seedKey('photo', ++photo)}`);
    }
    const ageStart = r.chance(0.8) ? Math.max(18, age - r.int(2, 6)) : null;
    const friend = {
      location: r.chance(0.6) ? city.city : null,
      age_start: ageStart,
      age_end: ageStart === null ? null : age + r.int(2, 6),
      height_start: r.chance(0.6) ? (gender === 1 ? r.int(155, 162) : r.int(170, 176)) : null,
      height_end: null,
      education: r.chance(0.5) ? r.pick(['本科', '大专', '硕士']) : null,
      income: r.chance(0.4) ? r.pick(pool.INCOMES) : null,
      appearance: r.int(0, 1),
      long_distance_love: r.int(0, 1),
      pluses_id: r.chance(0.5) ? r.int(1, pool.PLUSES.length) : null,
    };
    const number = String(10000001 + i);
    const info = insertUser.run(
      number,
      demo ? demo.phone : null,
      nickname,
      `/files/${seedKey(gender === 1 ? 'avatar-m' : 'avatar-f', number)}`,
      gender,
      age,
      birth,
      gender === 1 ? r.int(165, 188) : r.int(155, 172),
      city.city,
      city.city,
      city.lat + (r.next() - 0.5) * (demo ? 0.02 : 0.3),
      city.lng + (r.next() - 0.5) * (demo ? 0.02 : 0.3),
      r.pick(pool.DECLARATIONS),
      demo ? '本科' : r.weighted(pool.EDUCATIONS, pool.EDUCATION_WEIGHTS),
      school,
      job.industry,
      job.id,
      province,
      r.pick(cityNames.get(province) ?? [province]),
      r.pick(pool.INCOMES),
      r.pick(pool.MARRIAGES),
      r.pick(pool.PROPERTIES),
      JSON.stringify(friend),
      JSON.stringify(desc),
      JSON.stringify(r.some(labels, r.int(2, 6))),
      JSON.stringify(r.some(unacceptables, r.int(0, 3))),
      demo || r.chance(0.6) ? 1 : 0,
      demo || r.chance(0.4) ? 1 : 0,
      demo?.phone === '13800000001'
        ? formatDateTime(now + 90 * 86400000)
        : r.chance(0.15)
          ? formatDateTime(now + r.int(1, 200) * 86400000)
          : '',
      r.int(0, 300),
      formatDateTime(now - r.int(1, 400) * 86400000),
    );
    members.push({ id: Number(info.lastInsertRowid), number, gender, nickname, city });
  }
  const [a, b, c, d] = members;
  const follow = db.prepare(
    'INSERT OR IGNORE INTO follows (user_id, target_id, created_at) VALUES (?, ?, ?)',
  );
  for (const [x, y] of [
    [a, b],
    [b, a],
    [c, b],
    [d, a],
  ]) {
    follow.run(x.id, y.id, formatDateTime(now - 86400000));
  }
  for (let i = 0; i < 400; i++) {
    const x = r.pick(members);
    const y = r.pick(members);
    if (x !== y) follow.run(x.id, y.id, formatDateTime(now - r.int(1, 60) * 86400000));
  }

  // Posts ----------------------------------------------------------------------------------
  pool.TOPICS.forEach((name, i) =>
    run(
      'INSERT INTO topics (id, name, image) VALUES (?, ?, ?)',
      i + 1,
      name,
      `/files/${seedKey('post', `topic${i + 1}`)}`,
    ),
  );
  const insertPost = db.prepare(
    'INSERT INTO posts (user_id, type, topic_id, content, images, lat, lng, city, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insertComment = db.prepare(
    'INSERT INTO post_comments (post_id, user_id, content, created_at) VALUES (?, ?, ?, ?)',
  );
  const insertLike = db.prepare('INSERT OR IGNORE INTO post_likes (post_id, user_id) VALUES (?, ?)');
  let postPicture = 0;
  for (let i = 0; i < 320; i++) {
    const author = i < 12 ? members[i % 4] : r.pick(members);
    const at = now - r.int(0, 30 * 24 * 60) * 60000;
    const images = Array.from({ length: r.int(0, 9) }, () => ({
      image: `/files/${seedKey('post', ++postPicture)}`,
    }));
    const info = insertPost.run(
      author.id,
      r.weighted([0, 1, 2], [7, 1, 2]),
      r.int(1, pool.TOPICS.length),
      r.pick(pool.POST_TEXTS),
      JSON.stringify(images),
      author.city.lat,
      author.city.lng,
      author.city.city,
      formatDateTime(at),
    );
    const post = Number(info.lastInsertRowid);
    for (let k = r.int(0, 5); k > 0; k--) {
      insertComment.run(
        post,
        r.pick(members).id,
        r.pick(pool.COMMENTS),
        formatDateTime(Math.min(now, at + r.int(1, 600) * 60000)),
      );
    }
    for (let k = r.int(0, 12); k > 0; k--) insertLike.run(post, r.pick(members).id);
  }
  for (let i = 1; i <= 3; i++) {
    run(
      'INSERT INTO banners (id, image, title, url) VALUES (?, ?, ?, ?)',
      i,
      `/files/${seedKey('banner', i)}`,
      ['校园圈上线啦', '周末线下交友活动', 'VIP 限时优惠'][i - 1],
      '',
    );
  }

  // IM: circles with their groups, chats ------------------------------------------------------
  let clock = now - 7 * 86400000;
  const hub = new ImHub({ db, now: () => clock, log: () => undefined });
  // Each circle is named by its school's short name, within the 7 characters a circle name holds.
  const circleSchools = [
    ['北京大学', '北大', 0],
    ['清华大学', '清华', 0],
    ['中国人民大学', '人大', 0],
    ['复旦大学', '复旦', 1],
    ['四川大学', '川大', 2],
    ['中山大学', '中大', 3],
    ['浙江大学', '浙大', 4],
    ['武汉大学', '武大', 5],
  ] as const;
  circleSchools.forEach(([school, shortName, cityIndex], i) => {
    const city = pool.CITIES[cityIndex];
    const locals = members.slice(DEMO_MEMBERS.length).filter((m) => m.city === city);
    const owner = i === 0 ? a : i === 2 ? b : r.pick(locals);
    const name = `${shortName}校友群${i + 1}`;
    clock += 3600000;
    const groupID = `ZV${100001 + i}`;
    hub.createGroup(owner.number, {
      groupID,
      name,
      avatar: `/files/${seedKey('circle', i + 1)}`,
      introduction: `${school}在${city.city}的校友交流群，欢迎校友加入。`,
    });
    const circle = run(
      'INSERT INTO circles (im_group_id, group_id, name, image, intro, school, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      groupID,
      String(800001 + i),
      name,
      `/files/${seedKey('circle', i + 1)}`,
      `${school}在${city.city}的校友交流群，欢迎校友加入。`,
      school,
      owner.id,
      formatDateTime(clock),
    );
    const circleId = Number(circle.lastInsertRowid);
    const joined = [
      owner,
      ...r.some(
        locals.filter((m) => m !== owner),
        r.int(5, 18),
      ),
    ];
    if (i === 0 && !joined.includes(b)) joined.push(b);
    if (i === 2 && !joined.includes(a)) joined.push(a);
    for (const member of joined) {
      run(
        'INSERT INTO circle_members (circle_id, user_id, created_at) VALUES (?, ?, ?)',
        circleId,
        member.id,
        formatDateTime(clock),
      );
    }
    clock += 60000;
    hub.addMembers(
      null,
      groupID,
      joined.filter((m) => m !== owner).map((m) => m.number),
    );
    for (let k = r.int(3, 8); k > 0; k--) {
      clock += r.int(1, 120) * 60000;
      hub.sendMessage(
        r.pick(joined).number,
        {
          conversationType: 'GROUP',
          to: groupID,
          type: 'TIMTextElem',
          payload: { text: r.pick(pool.POST_TEXTS) },
        },
        Math.floor(clock / 1000),
      );
    }
  });

  // Two members waiting to join 陈子航's circle, so its owner has applications to approve.
  const applicants = db
    .prepare(
      "SELECT id FROM users WHERE nickname <> '' AND id > ? AND id NOT IN (SELECT user_id FROM circle_members WHERE circle_id = 1) ORDER BY id LIMIT 2",
    )
    .all(DEMO_MEMBERS.length) as Array<{ id: number }>;
  applicants.forEach(({ id }, k) =>
    run(
      'INSERT INTO circle_join_applies (circle_id, user_id, status, remark, created_at) VALUES (1, ?, 0, ?, ?)',
      id,
      ['我也是北大的校友，想认识大家', '在北京工作，想加入校友群'][k],
      formatDateTime(clock),
    ),
  );

  const chat = (from: typeof a, to: typeof a, text: string) => {
    clock += r.int(1, 30) * 60000;
    hub.sendMessage(
      from.number,
      { conversationType: 'C2C', to: to.number, type: 'TIMTextElem', payload: { text } },
      Math.floor(clock / 1000),
    );
  };
  clock = now - 2 * 86400000;
  chat(a, b, pool.CHAT_LINES[0]);
  chat(b, a, pool.CHAT_LINES[1]);
  chat(a, b, pool.CHAT_LINES[2]);
  chat(b, a, '上个月去了成都，吃了好多火锅哈哈');
  chat(a, b, pool.CHAT_LINES[6]);
  for (const other of members.filter((m) => m.gender === 2).slice(2, 5))
    chat(other, a, r.pick(pool.CHAT_LINES));
  for (const other of members.filter((m) => m.gender === 1).slice(2, 4)) chat(other, b, pool.CHAT_LINES[0]);
  chat(c, d, pool.CHAT_LINES[0]);
  // Everything seeded above counts as read by the demo members except the last few lines.
  db.prepare(
    "UPDATE im_conversations SET unread = 0 WHERE conversation_id LIKE 'GROUP%' OR conversation_id = '@TIM#SYSTEM'",
  ).run();

  // Paid services ---------------------------------------------------------------------------
  const vip = [
    ['体验卡', 3, '0', '0', ''],
    ['月度会员', 30, '30', '30', 'zv.vip.month'],
    ['季度会员', 90, '78', '78', 'zv.vip.quarter'],
    ['年度会员', 365, '238', '238', 'zv.vip.year'],
  ] as const;
  vip.forEach((v, i) =>
    run(
      'INSERT INTO vip_packages (id, name, day, price, ios_price, ios_id) VALUES (?, ?, ?, ?, ?, ?)',
      i + 1,
      ...v,
    ),
  );
  [
    ['无限推荐', '每天不限次数查看推荐会员'],
    ['高级筛选', '按学历、收入等条件精准搜索'],
    ['查看访客', '看看谁最近访问了你'],
    ['专属标识', '尊贵会员标识，更受关注'],
    ['优先推荐', '你的资料优先展示给同城异性'],
    ['专属客服', '一对一专属客服服务'],
  ].forEach(([title, desc], i) =>
    run(
      'INSERT INTO vip_rights (id, image, title, desc) VALUES (?, ?, ?, ?)',
      i + 1,
      `/files/${seedKey('icon', `vip${i + 1}`)}`,
      title,
      desc,
    ),
  );
  [
    [60, '6', '6', 'zv.egg.60'],
    [300, '30', '30', 'zv.egg.300'],
    [680, '68', '68', 'zv.egg.680'],
    [1280, '128', '128', 'zv.egg.1280'],
    [3280, '328', '328', 'zv.egg.3280'],
  ].forEach((e, i) =>
    run('INSERT INTO egg_packages (id, num, price, ios_price, ios_id) VALUES (?, ?, ?, ?, ?)', i + 1, ...e),
  );
  // The first demo member's bill, which its balance follows; everyone else's balance opens it.
  db.prepare('UPDATE users SET egg = 0 WHERE id = ?').run(a.id);
  changeCoins(db, a.id, 300, '充值 300 Pell币', formatDateTime(now - 5 * 86400000));
  changeCoins(db, a.id, -20, '赠送礼物', formatDateTime(now - 3 * 86400000));
  billOpeningBalances(db);
  const matchmakerNames = ['王红梅', '李静', '张建国', '刘芳', '陈丽华', '赵敏'];
  matchmakerNames.forEach((name, i) => {
    const city = pool.CITIES[i % pool.CITIES.length];
    run(
      'INSERT INTO matchmakers (id, name, avatar, intro, city, area, service_num, price, ios_price, ios_id, detail) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      i + 1,
      name,
      `/files/${seedKey('matchmaker', i + 1)}`,
      `从业${r.int(3, 15)}年，擅长高学历人群婚恋匹配`,
      city.city,
      '',
      r.int(50, 800),
      String([199, 299, 399][i % 3]),
      String([198, 298, 398][i % 3]),
      `zv.matchmaker.${i + 1}`,
      '<p>1. 付款后红娘将在 24 小时内联系您。</p><p>2. 服务期内提供不少于 3 次精准推荐。</p>',
    );
  });
  const activityNames = [
    '周末徒步交友',
    '读书分享会',
    '城市夜跑',
    '手作咖啡体验',
    '桌游交友局',
    '音乐节同行',
  ];
  activityNames.forEach((name, i) => {
    const city = pool.CITIES[i % pool.CITIES.length];
    const at = now + (i + 3) * 86400000;
    run(
      `INSERT INTO activities (id, name, intro, image, price, ios_price, ios_id, male_num, female_num, province, city, area,
        address, lat, lng, sign_start_time, sign_end_time, time, notice, detail) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      i + 1,
      name,
      `${city.city}${name}，认识志同道合的朋友`,
      `/files/${seedKey('activity', i + 1)}`,
      String([39, 59, 99][i % 3]),
      String([38, 58, 98][i % 3]),
      `zv.activity.${i + 1}`,
      10,
      10,
      city.province,
      city.city,
      '',
      `${city.city}市中心青年活动中心`,
      city.lat,
      city.lng,
      formatDateTime(now - 86400000),
      formatDateTime(at - 86400000),
      formatDateTime(at),
      '请准时到场，报名后不支持退款。',
      `<p>${name}：线下见面，真诚交友。</p><p>男女各 10 位，报名先到先得。</p>`,
    );
  });
}
