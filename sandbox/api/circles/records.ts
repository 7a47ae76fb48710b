// What the circle routes share: the stored rows of circles and applications, the records the app
// reads, the limits of a circle's fields and the checks of a route's circle and its owner.
import type { SandboxContext } from '../../context';
import { ApiError, toInt, type Params } from '../../http';
import type { UserRow } from '../../members';
import { checkPictures } from '../../picture-address';
import { URL_PATTERN } from '../user';

export const PAGE_SIZE = 10;
export const PREVIEW_SIZE = 10;
export const NAME_MAX = 7;
export const INTRO_MAX = 100;
export const REMARK_MAX = 80;
export const SCHOOL_MAX = 50;
export const KEYWORD_MAX = 30;
/** How long a new-circle application waits before the stand-in reviewer looks at it. */
export const REVIEW_DELAY = 10_000;

/**
 * Both new-circle applications and join applications use these values, and they are stored in the
 * database: renumbering them would change the meaning of existing rows.
 */
export const Apply = { pending: 0, approved: 1, refused: 2 } as const;

export interface CircleRow {
  id: number;
  im_group_id: string;
  group_id: string;
  name: string;
  image: string;
  intro: string;
  school: string;
  user_id: number;
  /**
   * 1 is an open circle, 0 a dissolved one; the row stays after dissolving.
   */
  status: number;
  created_at: string;
  /**
   * This and the next two fields are not stored: CIRCLE_SELECT computes them for each query.
   */
  male_num: number;
  female_num: number;
  is_join: number;
}

export interface ApplicationRow {
  id: number;
  user_id: number;
  name: string;
  intro: string;
  school: string;
  image: string;
  status: number;
  reason: string;
  /**
   * Null until the application is approved.
   */
  im_group_id: string | null;
  created_at: string;
}

export const CIRCLE_SELECT = `
  SELECT c.*,
    (SELECT COUNT(*) FROM circle_members m JOIN users u ON u.id = m.user_id
      WHERE m.circle_id = c.id AND u.gender = 2) AS female_num,
    (SELECT COUNT(*) FROM circle_members m JOIN users u ON u.id = m.user_id
      WHERE m.circle_id = c.id AND u.gender <> 2) AS male_num,
    EXISTS (SELECT 1 FROM circle_members m WHERE m.circle_id = c.id AND m.user_id = @viewer) AS is_join
  FROM circles c`;

export function circleRecord(row: CircleRow, viewer: UserRow): Record<string, unknown> {
  return {
    id: row.id,
    im_group_id: row.im_group_id,
    group_id: row.group_id,
    name: row.name,
    image: row.image,
    intro: row.intro,
    school: row.school,
    user_id: row.user_id,
    male_num: row.male_num,
    female_num: row.female_num,
    is_join: row.is_join ? 1 : 0,
    is_leader: row.user_id === viewer.id ? 1 : 0,
    created_at: row.created_at,
  };
}

/**
 * Callers pass rows selected with u.*, so this list decides what other members get to see. A new
 * column of users stays out of the replies until it is added here.
 */
export function userRecord(u: UserRow): Record<string, unknown> {
  return {
    id: u.id,
    number: u.number,
    nickname: u.nickname,
    avatar: u.avatar,
    gender: u.gender,
    age: u.age,
    location: u.location,
    school: u.school,
  };
}

export function pathId(value: string | undefined, label: string): number {
  const id = toInt(value);
  if (id === undefined || id <= 0) throw new ApiError(400, `${label}不正确`);
  return id;
}

/** A LIKE pattern that matches the text literally. */
export function containing(text: string): string {
  // The backslash is escaped along with the wildcards, so '5%_' becomes '%5\%\_%'. The query has
  // to declare ESCAPE '\' for this to work.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The four fields of a circle, as both the application and the edit send them. */
export function circleFields(ctx: SandboxContext, params: Params) {
  const image = params.text('image', { required: true, max: 500, pattern: URL_PATTERN, label: '校园圈头像' });
  checkPictures(ctx, [image], '校园圈头像');
  // Trimming comes after the checks of params.text, which is why both callers test the name for
  // being empty again. The intro and school are passed on as received.
  return {
    image,
    name: params.text('name', { required: true, max: NAME_MAX, label: '校园圈名称', name: true }).trim(),
    intro: params.text('intro', { required: true, max: INTRO_MAX, label: '校园圈简介' }),
    school: params.text('school', { required: true, max: SCHOOL_MAX, label: '学校' }),
  };
}

/**
 * The viewer affects is_join and does not limit access: a non-member can read the circle too. A
 * missing circle and a dissolved one give the same 404.
 */
export function findCircle(ctx: SandboxContext, id: number, viewer: UserRow): CircleRow {
  const row = ctx.db.prepare(`${CIRCLE_SELECT} WHERE c.id = @id AND c.status = 1`).get({
    id,
    viewer: viewer.id,
  }) as CircleRow | undefined;
  if (!row) throw new ApiError(404, '校园圈不存在或已解散');
  return row;
}

export function requireOwner(circle: Pick<CircleRow, 'user_id'>, user: UserRow): void {
  if (circle.user_id !== user.id) throw new ApiError(403, '只有圈主可以进行此操作');
}
