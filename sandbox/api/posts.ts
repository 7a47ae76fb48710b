// Posts: the feed and its banners, local activities and nearby members, a post with its comments,
// likes of posts and comments, publishing, topics and the member's own posts.
import type { ApiModule } from '../router';
import type { SandboxContext } from '../context';
import { ApiError, formatDateTime, ok, refuse, toInt, type Params } from '../http';
import type { UserRow } from '../members';
import { memberDistanceKm, queryPosition } from '../positions';
import { distanceHiddenIds, pausedIds } from '../privacy';
import { URL_PATTERN } from './user';
import { checkPictures } from '../picture-address';
import { inKeyOrder, keyedPage, pageRequest } from '../paging';

/** Category 1 is published anonymously: other members never see who wrote it. */
export const ANONYMOUS_TYPE = 1;
/**
 * Given to pageRequest by the list of the member's own posts; the feed, the comments and the
 * nearby list hand it 15 instead.
 */
const OWN_PAGE_SIZE = 10;
/**
 * Bounds the limit in paging(), which only the activity list uses; the keyed lists leave their
 * limits to pageRequest.
 */
const MAX_LIMIT = 50;
const MAX_IMAGES = 9;
const MAX_CONTENT = 200;
const MAX_COMMENT = 200;
/**
 * Counted per member over the pictures of several posts together, not per post.
 */
const NEARBY_PICTURES = 4;

/**
 * One row of POST_SELECT, with images still as JSON text. The author's columns are filled for
 * anonymous posts too, so a row has to pass through postRecord before it goes into a reply.
 */
interface PostRow {
  id: number;
  user_id: number;
  type: number;
  topic_id: number | null;
  content: string;
  images: string;
  created_at: string;
  topic: string | null;
  support_num: number;
  comments_num: number;
  /**
   * Worked out for the viewer bound in the query, so a row read for one member must not be reused
   * for another.
   */
  is_support: number;
  number: string;
  nickname: string;
  avatar: string;
  gender: number;
  is_certification: number;
}

const POST_SELECT = `
  SELECT p.id, p.user_id, p.type, p.topic_id, p.content, p.images, p.created_at, t.name AS topic,
    (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = p.id) AS support_num,
    (SELECT COUNT(*) FROM post_comments c WHERE c.post_id = p.id) AS comments_num,
    EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.id AND l.user_id = @viewer) AS is_support,
    u.number, u.nickname, u.avatar, u.gender, u.is_certification
  FROM posts p JOIN users u ON u.id = p.user_id LEFT JOIN topics t ON t.id = p.topic_id`;

/**
 * Reads the stored JSON into the client's shape, taking both bare strings and objects with an
 * image field. For example ["a", {"image": "b"}, {"image": ""}, 5] gives the pictures a and b.
 * Text that does not parse gives an empty list, so one bad row cannot fail a whole page of posts.
 */
function images(text: string): Array<{ image: string }> {
  try {
    const list: unknown = JSON.parse(text);
    // Valid JSON may still be null, a number or an object, on which map would fail.
    if (!Array.isArray(list)) return [];
    return list
      .map((x: unknown) => (x !== null && typeof x === 'object' ? (x as { image?: unknown }).image : x))
      .filter((x): x is string => typeof x === 'string' && x !== '')
      .map((image) => ({ image }));
  } catch {
    return [];
  }
}

/** A post as the client reads it; the author of an anonymous post is known only to themselves. */
export function postRecord(row: PostRow, viewer: UserRow): Record<string, unknown> {
  // Both parts matter: authors still see their own name on their anonymous posts. For other
  // viewers the id becomes 0, which forum_detail relies on, and only the gender is passed on from
  // the author's row.
  const hidden = row.type === ANONYMOUS_TYPE && row.user_id !== viewer.id;
  return {
    id: row.id,
    type: row.type,
    user: hidden
      ? { id: 0, number: '', nickname: '匿名用户', avatar: '', gender: row.gender }
      : {
          id: row.user_id,
          number: row.number,
          nickname: row.nickname,
          avatar: row.avatar,
          gender: row.gender,
          is_certification: row.is_certification ? 1 : 0,
        },
    created_at: row.created_at,
    topic: row.topic ?? '',
    content: row.content,
    images: images(row.images),
    is_support: row.is_support ? 1 : 0,
    support_num: row.support_num,
    comments_num: row.comments_num,
  };
}

/**
 * Pages count from 1, so page 3 with a limit of 10 skips 20 rows. The minimum of 1 for both values
 * keeps the offset from going negative.
 */
function paging(params: Params, defaultLimit: number): { page: number; limit: number; offset: number } {
  const page = params.int('page', { min: 1, max: 100000, label: '页码' }) ?? 1;
  const limit = params.int('limit', { min: 1, max: MAX_LIMIT, label: '每页条数' }) ?? defaultLimit;
  return { page, limit, offset: (page - 1) * limit };
}

/**
 * Turns an id from the path into a positive integer. Text that is no integer, zero and negative
 * numbers end in a 400 here, so the routes answer 404 only for well-formed ids that match no row.
 */
function pathId(text: string | undefined, label: string): number {
  const id = toInt(text);
  if (id === undefined || id <= 0) throw new ApiError(400, `${label}不正确`);
  return id;
}

/** The posts with these ids, in the order of the ids. */
export function postsByIds(ctx: SandboxContext, ids: number[], viewer: UserRow): PostRow[] {
  // The ids travel as one JSON array that json_each unpacks, so the statement text stays the same
  // however many there are.
  const rows = ctx.db
    .prepare(`${POST_SELECT} WHERE p.id IN (SELECT value FROM json_each(@ids))`)
    .all({ ids: JSON.stringify(ids), viewer: viewer.id }) as PostRow[];
  // An IN condition promises no order, so the order of the page has to be restored from the ids.
  return inKeyOrder(ids, rows, (row) => row.id);
}

/**
 * A type assertion only, with no check at run time. It fits because pluck() makes all() return the
 * bare id column instead of row objects.
 */
const ids = (rows: unknown[]) => rows as number[];

function postById(ctx: SandboxContext, id: number, viewer: UserRow): PostRow | undefined {
  return ctx.db.prepare(`${POST_SELECT} WHERE p.id = @id`).get({ id, viewer: viewer.id }) as
    PostRow | undefined;
}

/**
 * The post and comment lists work in two steps: a query yields the ids of the whole list in order,
 * keyedPage picks those of the asked page, and a second query reads full rows for just these.
 */
const posts: ApiModule = (api, ctx) => {
  const { db } = ctx;

  api.get('/api/friend/weapp/banner', () =>
    ok(db.prepare('SELECT id, image, title, url FROM banners ORDER BY id').all()),
  );

  api.get('/api/friend/weapp/forum', ({ params, user }) => {
    // A missing category counts as 0. The text is checked against the three allowed values before
    // the conversion, so Number cannot give NaN here.
    const type = Number(params.text('type', { oneOf: ['0', '1', '2'], label: '分类' }) ?? 0);
    // The category is part of the list's name, so the order kept for one category is not taken for
    // another. Sorting by id as well settles posts that share the same created_at.
    const { total, keys, cursor } = keyedPage(ctx, user.id, `forum:${type}`, pageRequest(params, 15), () =>
      ids(
        db.prepare('SELECT id FROM posts WHERE type = ? ORDER BY created_at DESC, id DESC').pluck().all(type),
      ),
    );
    return ok({ total, data: postsByIds(ctx, keys, user).map((r) => postRecord(r, user)), cursor });
  });

  api.get('/api/friend/weapp/dynamic_list', ({ params, user }) => {
    const request = pageRequest(params, OWN_PAGE_SIZE);
    // There is no condition on the category, so the member's anonymous posts are listed too;
    // postRecord shows them with their real author because viewer and author are the same.
    const { total, keys, cursor } = keyedPage(ctx, user.id, 'own-posts', request, () =>
      ids(
        db
          .prepare('SELECT id FROM posts WHERE user_id = ? ORDER BY created_at DESC, id DESC')
          .pluck()
          .all(user.id),
      ),
    );
    return ok({ total, data: postsByIds(ctx, keys, user).map((r) => postRecord(r, user)), cursor });
  });

  api.get('/api/friend/weapp/forum_detail/:id', ({ path, user }) => {
    const row = postById(ctx, pathId(path.id, '动态编号'), user);
    if (!row) throw new ApiError(404, '动态不存在');
    const record = postRecord(row, user);
    // Taken from the finished record, not from row.user_id: for a hidden author it is 0, the
    // lookup below is skipped and friendship is false. With the row's id, the flag would tell
    // viewers that the anonymous author is someone they follow.
    const authorId = (record.user as { id: number }).id;
    // Looks in one direction only, whether the viewer follows the author; being followed back
    // plays no part.
    const friendship =
      authorId > 0 &&
      !!db.prepare('SELECT 1 FROM follows WHERE user_id = ? AND target_id = ?').get(user.id, authorId);
    return ok({ ...record, friendship });
  });

  api.get('/api/friend/weapp/forum_comments/:id', ({ path, params, user }) => {
    const id = pathId(path.id, '动态编号');
    // Checked first so that an unknown post gives a 404 instead of an empty list of comments.
    if (!db.prepare('SELECT 1 FROM posts WHERE id = ?').get(id)) throw new ApiError(404, '动态不存在');
    // Newest first, so a comment just sent heads the first page.
    const { total, keys, cursor } = keyedPage(ctx, user.id, `comments:${id}`, pageRequest(params, 15), () =>
      ids(
        db
          .prepare('SELECT id FROM post_comments WHERE post_id = ? ORDER BY created_at DESC, id DESC')
          .pluck()
          .all(id),
      ),
    );
    // Reads only the comments of this page. The viewer is bound so that is_support tells whether
    // this member liked each one.
    const found = db
      .prepare(
        `SELECT c.id, c.content, c.created_at, u.number, u.nickname, u.avatar,
           EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = @viewer) AS is_support
         FROM post_comments c JOIN users u ON u.id = c.user_id
         WHERE c.id IN (SELECT value FROM json_each(@ids))`,
      )
      .all({ ids: JSON.stringify(keys), viewer: user.id }) as Array<{
      id: number;
      content: string;
      created_at: string;
      number: string;
      nickname: string;
      avatar: string;
      is_support: number;
    }>;
    const rows = inKeyOrder(keys, found, (r) => r.id);
    return ok({
      total,
      cursor,
      data: rows.map((r) => ({
        id: r.id,
        user: { number: r.number, nickname: r.nickname, avatar: r.avatar },
        created_at: r.created_at,
        content: r.content,
        is_support: r.is_support ? 1 : 0,
      })),
    });
  });

  api.post('/api/friend/weapp/forum_comments_submit/:id', ({ path, params, user }) => {
    const id = pathId(path.id, '动态编号');
    // Trimmed before the check for emptiness, so a comment made of spaces alone is refused.
    const content = (params.text('content', { max: MAX_COMMENT, label: '评论内容' }) ?? '').trim();
    if (!content) refuse('请输入评论内容');
    if (!db.prepare('SELECT 1 FROM posts WHERE id = ?').get(id)) throw new ApiError(404, '动态不存在');
    db.prepare('INSERT INTO post_comments (post_id, user_id, content, created_at) VALUES (?, ?, ?, ?)').run(
      id,
      user.id,
      content,
      formatDateTime(ctx.now()),
    );
    return ok(null, '评论成功');
  });

  // A switch, not a setter: the same request sent twice adds the like and then takes it away, and
  // is_support in the reply tells the state reached.
  api.post('/api/friend/weapp/support/:id', ({ path, params, user }) => {
    const id = pathId(path.id, '编号');
    const type = params.text('type', { required: true, oneOf: ['0', '1'], label: '点赞类型' });
    // Type 0 means a post and 1 a comment. The two like tables differ only in the name of the id
    // column as far as the statements below use them, so one set of statements serves both.
    const [target, likes, key] =
      type === '0'
        ? ['posts', 'post_likes', 'post_id']
        : (['post_comments', 'comment_likes', 'comment_id'] as const);
    // Table and column names come from the fixed pair above, never from the request.
    if (!db.prepare(`SELECT 1 FROM ${target} WHERE id = ?`).get(id)) {
      throw new ApiError(404, type === '0' ? '动态不存在' : '评论不存在');
    }
    // The stored row decides the direction, not the client's idea of it. Lookup and write are
    // synchronous, so no other request in this process runs between them.
    const liked = db.prepare(`SELECT 1 FROM ${likes} WHERE ${key} = ? AND user_id = ?`).get(id, user.id);
    if (liked) {
      db.prepare(`DELETE FROM ${likes} WHERE ${key} = ? AND user_id = ?`).run(id, user.id);
      return ok({ is_support: 0 }, '已取消点赞');
    }
    db.prepare(`INSERT INTO ${likes} (${key}, user_id) VALUES (?, ?)`).run(id, user.id);
    return ok({ is_support: 1 }, '点赞成功');
  });

  api.post('/api/friend/weapp/forum_submit', ({ params, user }) => {
    const type = Number(params.text('type', { required: true, oneOf: ['0', '1', '2'], label: '分类' }));
    const content = (params.text('content', { max: MAX_CONTENT, label: '内容' }) ?? '').trim();
    if (!content) refuse('请输入内容');
    const topicName = (params.text('topic', { max: 50, label: '话题' }) ?? '').trim();
    if (!topicName) refuse('请选择话题');
    // The client sends the topic's name, which must match a stored one exactly; the post keeps the
    // topic's id.
    const topic = db.prepare('SELECT id FROM topics WHERE name = ?').get(topicName) as
      { id: number } | undefined;
    // refuse does not return, which is what lets topic.id be read further down without another
    // check.
    if (!topic) refuse('话题不存在');
    // Pictures are optional: a missing list becomes an empty one and the post is stored with [].
    const list = params.list('images', { max: MAX_IMAGES, label: '图片' }) ?? [];
    for (const image of list) {
      // The type is tested first because the elements are not known to be strings, and both the
      // length and the pattern need one.
      if (typeof image !== 'string' || image.length > 500 || !URL_PATTERN.test(image))
        refuse('图片地址不正确');
    }
    checkPictures(ctx, list, '动态图片');
    // A retry after a lost answer carries the same client id: it publishes once. The pictures may
    // have been uploaded again under new keys, so the text, topic and category say it is the same.
    const clientId = params.text('client_id', {
      max: 64,
      pattern: /^[A-Za-z0-9_-]{8,64}$/,
      label: '发布编号',
    });
    // Without a client id nothing can be recognised as a retry, so each such request publishes a
    // new post.
    if (clientId) {
      // Looked up together with the member, so two members may use the same client id. The join
      // means that an id whose post no longer exists counts as unused.
      const kept = db
        .prepare(
          `SELECT p.type, p.topic_id, p.content FROM post_client_ids k JOIN posts p ON p.id = k.post_id
           WHERE k.user_id = ? AND k.client_id = ?`,
        )
        .get(user.id, clientId) as { type: number; topic_id: number; content: string } | undefined;
      if (kept) {
        // The same id with the same category, topic and text is answered as a success without a
        // second post. If any of the three differs, the request is refused, since a success would
        // claim that the new text was published.
        if (kept.type === type && kept.topic_id === topic.id && kept.content === content)
          return ok(null, '发布成功');
        refuse('发布编号已用于另一条动态，请重新发布');
      }
    }
    // The post and its client id are stored together or not at all. A failure between the two
    // inserts would otherwise leave a post that a retry cannot recognise and would publish again.
    db.transaction(() => {
      // Position and city are copied from the member's row at this moment, so the post does not
      // follow later moves. Pictures are stored as objects with an image field, one of the two
      // shapes that images() reads.
      const info = db
        .prepare(
          'INSERT INTO posts (user_id, type, topic_id, content, images, lat, lng, city, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          user.id,
          type,
          topic.id,
          content,
          JSON.stringify((list as string[]).map((image) => ({ image }))),
          user.lat,
          user.lng,
          user.city,
          formatDateTime(ctx.now()),
        );
      if (clientId)
        db.prepare(
          'INSERT OR REPLACE INTO post_client_ids (user_id, client_id, post_id) VALUES (?, ?, ?)',
        ).run(user.id, clientId, Number(info.lastInsertRowid));
    })();
    return ok(null, '发布成功');
  });

  // The number of posts covers all categories, anonymous ones included. Topics without posts are
  // listed with 0, and equal numbers fall back to the id.
  api.get('/api/friend/weapp/topic', () =>
    ok(
      db
        .prepare(
          `SELECT t.id, t.name, t.image, (SELECT COUNT(*) FROM posts p WHERE p.topic_id = t.id) AS num
           FROM topics t ORDER BY num DESC, t.id`,
        )
        .all(),
    ),
  );

  api.get('/api/friend/weapp/activity', ({ params, user }) => {
    const { limit, offset } = paging(params, 10);
    // The activities of the member's own city; every city while the service does not know it.
    const city = user.city;
    // The condition and its arguments have to change together, or the number of placeholders would
    // not match the values bound. Only one of two fixed texts is put into the SQL; the city itself
    // is bound.
    const where = city ? 'WHERE city = ?' : '';
    const args = city ? [city] : [];
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM activities ${where}`).get(...args) as { n: number })
      .n;
    const rows = db
      .prepare(
        `SELECT id, name, image, sign_start_time FROM activities ${where} ORDER BY time, id LIMIT ? OFFSET ?`,
      )
      .all(...args, limit, offset) as Array<{
      id: number;
      name: string;
      image: string;
      sign_start_time: string;
    }>;
    // created_at carries the start of sign-up here, and both counts are constants, as no likes or
    // comments are looked up for activities.
    return ok({
      total,
      data: rows.map((r) => ({
        id: r.id,
        name: r.name,
        created_at: r.sign_start_time,
        image: r.image,
        support_num: 0,
        comments_num: 0,
      })),
    });
  });

  api.get('/api/friend/weapp/people_nearby', ({ params, user }) => {
    const lat = params.num('lat', { required: true, min: -90, max: 90, label: '纬度' });
    const lng = params.num('lng', { required: true, min: -180, max: 180, label: '经度' });
    const request = pageRequest(params, 15);
    const from = queryPosition(ctx, user, lat, lng);
    // Every eligible member is loaded, not just a page, because the distance is computed in code
    // and the order is known only after that. Members without a nickname or a position are left
    // out.
    const rows = db
      .prepare(
        `SELECT id, number, avatar, nickname, gender, age, declaration, education, city, lat, lng FROM users
         WHERE status = 1 AND nickname <> '' AND id <> ? AND lat IS NOT NULL AND lng IS NOT NULL`,
      )
      .all(user.id) as Array<UserRow & { lat: number; lng: number }>;
    // Members on either side of a blacklist are never put in front of each other; paused ones
    // rest. Those who hide their distance come after the others, so their place gives none away.
    const blocked = ctx.im.blockedEitherWay(user.number);
    // This set and the next hold row ids, while blocked holds member numbers, so each must be
    // asked with the matching field.
    const paused = pausedIds(db);
    const hidden = distanceHiddenIds(db);
    // A null distance sorts as Infinity. For two of them the subtraction gives NaN, which is
    // falsy, so the id decides: ids 9, 7 and 4 with distances 2, null and null come out as 9, 4,
    // 7.
    const near = rows
      .filter((r) => !blocked.has(r.number) && !paused.has(r.id))
      .map((r) => ({ r, d: hidden.has(r.id) ? null : memberDistanceKm(ctx, { id: user.id, ...from }, r) }))
      .sort((a, b) => (a.d ?? Infinity) - (b.d ?? Infinity) || a.r.id - b.r.id);
    // Members move between cells while the list is read: later pages keep the order of page 1.
    const { keys, cursor } = keyedPage(ctx, user.id, 'nearby', request, () => near.map((n) => n.r.id));
    const page = inKeyOrder(keys, near, (n) => n.r.id);
    // Pictures of anonymous posts would give their author away, so they are left out here.
    const pictures = db.prepare(
      'SELECT images FROM posts WHERE user_id = ? AND type <> ? ORDER BY created_at DESC, id DESC LIMIT 10',
    );
    // The city is sent only where the distance is null. Each member's ten newest posts are read
    // because some may have no pictures: posts with 0, 3 and 2 pictures give the three of the
    // second and the first of the third.
    return ok({
      total: near.length,
      cursor,
      data: page.map(({ r, d }) => ({
        number: r.number,
        avatar: r.avatar,
        nickname: r.nickname,
        gender: r.gender,
        age: r.age,
        declaration: r.declaration,
        education: r.education,
        distance: d,
        ...(d === null ? { city: r.city } : {}),
        forumImages: (pictures.all(r.id, ANONYMOUS_TYPE) as Array<{ images: string }>)
          .flatMap((p) => images(p.images))
          .slice(0, NEARBY_PICTURES),
      })),
    });
  });
};

export default posts;
