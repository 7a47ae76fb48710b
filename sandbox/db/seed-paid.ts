// What members pay for: VIP packages and rights, coin packages and the opening coin bills,
// matchmakers and activities.
import type Database from 'better-sqlite3';
import { seedAddress } from '../storage/pictures';
import { formatDateTime } from '../http';
import * as pool from './seed-data';
import { billOpeningBalances, changeCoins } from '../coins';
import type { Rng } from './seed-rng';
import type { SeededMember } from './seed-members';

/**
 * Needs at least one member, and takes the first as the demo member whose coin bill is written by
 * hand. Random numbers are drawn only for the matchmakers, two for each.
 */
export function seedPaid(db: Database.Database, r: Rng, now: number, members: SeededMember[]): void {
  const run = (sql: string, ...args: unknown[]) => db.prepare(sql).run(...args);
  const [a] = members;
  // Each row lists name, days, price, iOS price and iOS id in the column order of the INSERT
  // below, because it is spread straight into the arguments after the id.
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
  // The position gives both the row id and the icon name, so moving an entry also changes its
  // icon, from vip1 to vip6.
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
      seedAddress('icon', `vip${i + 1}`),
      title,
      desc,
    ),
  );
  // Each package gives ten coins per unit of price, for example 680 coins for 68.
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
  // The balance drawn in seedMembers was set to 0 just above, so it ends at exactly 0 + 300 - 20 =
  // 280, the figure the seed test expects.
  changeCoins(db, a.id, 300, '充值 300 Pell币', formatDateTime(now - 5 * 86400000));
  // The sign carries the direction: the test reads this back as a bill of type 0 with 20 coins,
  // and the top-up as type 1 with 300.
  changeCoins(db, a.id, -20, '赠送礼物', formatDateTime(now - 3 * 86400000));
  // Has to come after the two changes above. By then the first member's bill adds up to the
  // balance, and the test expects that bill to hold just those two entries.
  billOpeningBalances(db);
  const matchmakerNames = ['王红梅', '李静', '张建国', '刘芳', '陈丽华', '赵敏'];
  matchmakerNames.forEach((name, i) => {
    // The remainder keeps the index inside the city list even if there are more names than cities.
    const city = pool.CITIES[i % pool.CITIES.length];
    // Prices repeat every three rows and the iOS price is one lower: the fifth matchmaker (i = 4)
    // costs 299, or 298 on iOS.
    run(
      'INSERT INTO matchmakers (id, name, avatar, intro, city, area, service_num, price, ios_price, ios_id, detail) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      i + 1,
      name,
      seedAddress('matchmaker', i + 1),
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
    // Activities fall on successive days, the first 3 days after `now` and the sixth 8 days after.
    // Sign-up opened a day before `now` and closes a day before the event, so all are open when
    // seeded.
    const at = now + (i + 3) * 86400000;
    // The two tens are the places for men and women, and the detail text repeats that number, so
    // change them together.
    run(
      `INSERT INTO activities (id, name, intro, image, price, ios_price, ios_id, male_num, female_num, province, city, area,
        address, lat, lng, sign_start_time, sign_end_time, time, notice, detail) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      i + 1,
      name,
      `${city.city}${name}，认识志同道合的朋友`,
      seedAddress('activity', i + 1),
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
