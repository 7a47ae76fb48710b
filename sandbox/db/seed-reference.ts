// The reference lists the app picks from: areas, universities, occupations, labels, the things a
// member cannot accept, and the app's settings.
import type Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { areaList } from '@vant/area-data';
import * as pool from './seed-data';

/**
 * ES modules have no `__dirname`. Resolving from the module's own address finds universities.tsv
 * whatever the working directory is.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * Derived from the return value, so a list added there reaches seedMembers' parameter type without
 * a second declaration.
 */
export type ReferenceLists = ReturnType<typeof seedReference>;

/**
 * Draws no random numbers, but the order of the returned lists still matters: members pick from
 * them by index, so reordering a list changes who gets what.
 */
export function seedReference(db: Database.Database) {
  const run = (sql: string, ...args: unknown[]) => db.prepare(sql).run(...args);
  const insertArea = db.prepare('INSERT INTO areas (id, parent_id, area_name, code) VALUES (?, ?, ?, ?)');
  for (const [code, name] of Object.entries(areaList.province_list))
    insertArea.run(Number(code), 0, name, code);
  // The first two digits of a city code name its province: 110100 belongs to 110000. Provinces
  // themselves have parent 0.
  for (const [code, name] of Object.entries(areaList.city_list)) {
    insertArea.run(Number(code), Number(code.slice(0, 2) + '0000'), name, code);
  }
  // Keyed by province name rather than code, since that is what a member's row stores as hometown.
  const cityNames = new Map<string, string[]>();
  for (const [code, name] of Object.entries(areaList.city_list)) {
    const province = areaList.province_list[code.slice(0, 2) + '0000'];
    cityNames.set(province, [...(cityNames.get(province) ?? []), name]);
  }
  // Holds just the provinces that have at least one city, in the order their first city appears.
  const provinces = [...cityNames.keys()];

  // The first line is a header and is skipped. The filter drops lines without a name, such as the
  // empty one after a final line break.
  const universities = readFileSync(join(here, 'universities.tsv'), 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.split('\t'))
    .filter((cols) => cols[0]);
  const insertUniversity = db.prepare('INSERT INTO universities (id, name, city, level) VALUES (?, ?, ?, ?)');
  // Trimming the last column also removes a carriage return left by Windows line endings.
  universities.forEach(([name, city, level], i) =>
    insertUniversity.run(i + 1, name, city ?? '', (level ?? '').trim()),
  );
  // The city must match exactly and the level must be 本科. The result may be empty, which
  // seedMembers handles with its own fallback.
  const schoolsIn = (city: string) =>
    universities.filter((u) => u[1] === city && u[2]?.trim() === '本科').map((u) => u[0]);

  // A two-level list: categories numbered from 1 and their items numbered from 1 across all of
  // them, each item row holding its category's id. Returns the items in order.
  const seedTree = (categorySql: string, itemSql: string, tree: Array<[string, string[]]>) => {
    const items: Array<{ id: number; category: number; name: string }> = [];
    tree.forEach(([name, children], i) => {
      run(categorySql, i + 1, name);
      for (const child of children) {
        // Counts across categories: if the first category has three items, the second one's first
        // item gets id 4.
        const id = items.length + 1;
        run(itemSql, id, i + 1, child);
        items.push({ id, category: i + 1, name: child });
      }
    });
    return items;
  };
  // The category id is kept as `industry`, so a member's industry always fits the occupation
  // drawn.
  const occupations = seedTree(
    'INSERT INTO industries (id, name) VALUES (?, ?)',
    'INSERT INTO occupations (id, industry_id, name) VALUES (?, ?, ?)',
    pool.INDUSTRIES,
  ).map(({ id, category }) => ({ id, industry: category }));
  pool.PLUSES.forEach((name, i) => run('INSERT INTO pluses (id, name) VALUES (?, ?)', i + 1, name));
  // The category is dropped because members store these objects as JSON, with only id and name.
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

  // Values are stored as JSON text, so a reader has to parse them, even a plain string.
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
  return { cityNames, provinces, universities, schoolsIn, occupations, labels, unacceptables };
}
