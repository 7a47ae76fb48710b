// The signed-in member's own record: reading it, completing it at registration, saving items.
import type { ApiModule } from '../router';
import type { SandboxContext } from '../context';
import { ok, refuse, type Params } from '../http';
import { checkPictures } from '../picture-address';
import { myProfile, userById, type FriendConditionStored, type UserRow } from '../members';

/**
 * The same list limits a member's own education, the lowest education asked of a partner and the
 * education in a verification application, so a changed entry changes all three. Texts are matched
 * exactly.
 */
export const EDUCATIONS = ['博士后', '博士', '硕士', '本科', '大专', '大专以下'] as const;
/**
 * The condition search compares `income_start` by equality, so a member is found only by the exact
 * text stored from this list.
 */
export const INCOMES = ['4千以下', '4千-6千', '6千-1万', '1万-2万', '2万以上'] as const;
export const MARRIAGES = ['未婚', '离异无小孩', '离异有小孩', '丧偶'] as const;
export const PROPERTIES = ['已购房', '与父母同住', '租房', '其他'] as const;

// Full addresses of uploads, or the sandbox's own paths of its seeded pictures.
export const URL_PATTERN = /^(https?:\/\/\S+|\/files\/\S+)$/;

/**
 * The address must first fit the pattern, then pass `checkPictures`. A missing address skips the
 * second check and is handed back as it is, so both callers refuse an empty result themselves.
 */
function pictureParam(ctx: SandboxContext, params: Params, name: string, label: string): string | undefined {
  const address = params.text(name, { max: 500, pattern: URL_PATTERN, label });
  if (address) checkPictures(ctx, [address], label);
  return address;
}

/**
 * `Date` rolls impossible days over instead of failing, so the parts are compared after the round
 * trip: 2023-02-30 becomes 2 March, its month no longer matches, and the text is refused.
 */
function validBirth(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d;
}

/**
 * An explicit null means "no limit" and is caught through `raw` before the number rules apply; a
 * value that reads as undefined is stored as null too.
 */
function nullableInt(params: Params, name: string, min: number, max: number, label: string): number | null {
  const value = params.raw(name);
  if (value === null) return null;
  return params.int(name, { min, max, label }) ?? null;
}

/**
 * An empty text clears the item just as null does. It is caught before `oneOf` is applied, so the
 * lists need no empty entry.
 */
function nullableText(
  params: Params,
  name: string,
  oneOf: readonly string[] | undefined,
  label: string,
): string | null {
  const value = params.raw(name);
  if (value === null || value === '') return null;
  return params.text(name, { max: 50, oneOf, label }) ?? null;
}

/**
 * `??` replaces only null and undefined, so an answer of 0 stays 0 and remains distinct from null,
 * which means no answer.
 */
function nullableFlag(params: Params, name: string, label: string): number | null {
  const value = params.raw(name);
  if (value === null) return null;
  return params.int(name, { min: 0, max: 1, label }) ?? null;
}

/** The partner items of one save; only the items sent change. */
function friendConditionChanges(ctx: SandboxContext, fc: Params): FriendConditionStored {
  // A key is set only for an item that was sent, because the caller spreads this object over the
  // stored condition: a null here overwrites the old value, while an absent key leaves it alone.
  const changes: FriendConditionStored = {};
  if (fc.has('location')) changes.location = nullableText(fc, 'location', undefined, '所在地');
  if (fc.has('age_start')) changes.age_start = nullableInt(fc, 'age_start', 18, 100, '最小年龄');
  if (fc.has('age_end')) changes.age_end = nullableInt(fc, 'age_end', 18, 100, '最大年龄');
  if (fc.has('height_start')) changes.height_start = nullableInt(fc, 'height_start', 100, 250, '最低身高');
  if (fc.has('height_end')) changes.height_end = nullableInt(fc, 'height_end', 100, 250, '最高身高');
  if (fc.has('education')) changes.education = nullableText(fc, 'education', EDUCATIONS, '最低学历');
  if (fc.has('income')) changes.income = nullableText(fc, 'income', INCOMES, '最低月收入');
  if (fc.has('appearance')) changes.appearance = nullableFlag(fc, 'appearance', '是否看重外貌');
  if (fc.has('long_distance_love'))
    changes.long_distance_love = nullableFlag(fc, 'long_distance_love', '是否接受异地恋');
  if (fc.has('pluses_id')) {
    const id = fc.raw('pluses_id') === null ? null : (fc.int('pluses_id', { label: '加分项' }) ?? null);
    // The id ends up inside JSON text, where no foreign key can guard it, so its existence is
    // checked here. Null clears the choice and needs no lookup.
    if (id !== null && !ctx.db.prepare('SELECT 1 FROM pluses WHERE id = ?').get(id)) refuse('加分项不存在');
    changes.pluses_id = id;
  }
  // Keys not read above are ignored, so an object holding nothing but unknown keys is refused as
  // well.
  if (Object.keys(changes).length === 0) refuse('没有要保存的征友条件');
  return changes;
}

/**
 * Inside the handlers `user` is the signed-in member's row, which shadows this constant.
 */
const user: ApiModule = (api, ctx) => {
  const { db } = ctx;

  api.get('/api/friend/weapp/user_info', ({ user }) => ok(myProfile(ctx, user)));

  api.post('/api/friend/weapp/login_improve_info', ({ params, user }) => {
    const gender = params.int('gender', { required: true, min: 1, max: 2, label: '性别' });
    const nickname = params.text('nickname', { required: true, max: 6, label: '昵称', name: true }).trim();
    // A name of spaces is empty only after the trim. Stored empty, it would leave the row matching
    // `nickname = ''` below, and registration could run again.
    if (!nickname) refuse('请输入昵称');
    const age = params.int('age', { required: true, min: 18, max: 100, label: '年龄' });
    const education = params.text('education', { required: true, oneOf: EDUCATIONS, label: '学历' });
    const avatar = pictureParam(ctx, params, 'avatar', '头像');
    if (!avatar) refuse('请上传头像');
    // Sex is fixed once chosen: the registration record is written only while there is no nickname.
    const info = db
      .prepare(
        `UPDATE users SET gender = ?, nickname = ?, age = ?, education = ?, avatar = ?, last_active_at = ?
         WHERE id = ? AND nickname = ''`,
      )
      .run(gender, nickname, age, education, avatar, ctx.now(), user.id);
    // No changed row means a nickname was already there. Test and write are one statement, so of
    // two requests sent together only one can succeed.
    if (info.changes === 0) refuse('资料已完善，请勿重复提交');
    return ok(null, '保存成功');
  });

  // Each item sent is checked and gathered in `sets` first, and the database is written only at
  // the end, so one refused item leaves the whole record as it was. A gender or age sent here is
  // not read.
  api.post('/api/friend/weapp/info_store', ({ params, user }) => {
    const sets: Record<string, unknown> = {};
    // For free texts that may be emptied: a sent item without a value is stored as ''. The name
    // serves as both parameter and column, which is why it is typed as a key of `UserRow`.
    const text = (name: keyof UserRow, rule: Parameters<Params['text']>[1]) => {
      if (params.has(name)) sets[name] = (params.text(name, rule) ?? '').trim();
    };
    if (params.has('avatar')) {
      const avatar = pictureParam(ctx, params, 'avatar', '头像');
      if (!avatar) refuse('请上传头像');
      sets.avatar = avatar;
    }
    if (params.has('nickname')) {
      const nickname = (params.text('nickname', { max: 6, label: '昵称', name: true }) ?? '').trim();
      // The nickname can be changed but not emptied, since an empty one would reopen registration
      // and with it the choice of gender.
      if (!nickname) refuse('请输入昵称');
      sets.nickname = nickname;
    }
    text('declaration', { max: 500, label: '交友宣言' });
    text('wx', { max: 40, label: '微信号' });
    if (params.has('birth')) {
      const birth = params.text('birth', { required: true, label: '生日' });
      if (!validBirth(birth)) refuse('生日格式不正确');
      sets.birth = birth;
    }
    if (params.has('height'))
      sets.height = params.int('height', { required: true, min: 100, max: 250, label: '身高' });
    if (params.has('education'))
      sets.education = params.text('education', { required: true, oneOf: EDUCATIONS, label: '学历' });
    if (params.has('income_start'))
      sets.income_start = params.text('income_start', { required: true, oneOf: INCOMES, label: '月收入' });
    if (params.has('marriage'))
      sets.marriage = params.text('marriage', { required: true, oneOf: MARRIAGES, label: '婚姻状况' });
    if (params.has('property'))
      sets.property = params.text('property', { required: true, oneOf: PROPERTIES, label: '房产' });
    if (params.has('school')) {
      const school = params.text('school', { required: true, max: 50, label: '学校' });
      if (!db.prepare('SELECT 1 FROM universities WHERE name = ?').get(school)) refuse('学校不在名录中');
      sets.school = school;
    }
    // Sending either id requires both. They are looked up as a pair, so an occupation cannot be
    // stored under an industry it does not belong to.
    if (params.has('occupation_id') || params.has('industry_id')) {
      const occupationId = params.int('occupation_id', { required: true, label: '职业' });
      const industryId = params.int('industry_id', { required: true, label: '行业' });
      if (
        !db
          .prepare('SELECT 1 FROM occupations WHERE id = ? AND industry_id = ?')
          .get(occupationId, industryId)
      ) {
        refuse('职业不存在');
      }
      sets.occupation_id = occupationId;
      sets.industry_id = industryId;
    }
    if (params.has('hometown_province') || params.has('hometown_city')) {
      const province = params.text('hometown_province', { required: true, max: 30, label: '家乡省份' });
      const city = params.text('hometown_city', { required: true, max: 30, label: '家乡城市' });
      // The table is joined to itself: `p` is a top-level area (parent 0) and `c` a direct child
      // of it. Matching both names together ties the city to its own province, even if another
      // province has a city of the same name.
      const known = db
        .prepare(
          `SELECT 1 FROM areas c JOIN areas p ON c.parent_id = p.id
           WHERE p.parent_id = 0 AND p.area_name = ? AND c.area_name = ?`,
        )
        .get(province, city);
      if (!known) refuse('家乡不在地区列表中');
      sets.hometown_province = province;
      sets.hometown_city = city;
    }
    let condition: string | undefined;
    const fc = params.record('friend_condition', { label: '征友条件' });
    if (fc) {
      // The stored text may be empty, hence the '{}'. Sent items win over stored ones:
      // {"age_start":25,"age_end":30} saved with `age_end` null becomes
      // {"age_start":25,"age_end":null}.
      const stored = JSON.parse(user.friend_condition || '{}') as FriendConditionStored;
      condition = JSON.stringify({ ...stored, ...friendConditionChanges(ctx, fc) });
    }
    if (Object.keys(sets).length === 0 && condition === undefined) refuse('没有要保存的资料');
    // Each column gets its own UPDATE, so the transaction is what makes the save land as a whole
    // or not at all.
    db.transaction(() => {
      // Column names come from the fixed list above, never from the request.
      for (const [column, value] of Object.entries(sets)) {
        db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(value, user.id);
      }
      if (condition !== undefined)
        db.prepare('UPDATE users SET friend_condition = ? WHERE id = ?').run(condition, user.id);
    })();
    // `user` was loaded before the save and still holds the old values, so the row is read again
    // for the answer.
    return ok(myProfile(ctx, userById(ctx, user.id) as UserRow), '保存成功');
  });
};

export default user;
