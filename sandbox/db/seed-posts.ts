// Topics, posts with their comments and likes, and the home page's banners.
import type Database from 'better-sqlite3';
import { seedAddress } from '../storage/pictures';
import { formatDateTime } from '../http';
import * as pool from './seed-data';
import type { Rng } from './seed-rng';
import type { SeededMember } from './seed-members';

/**
 * Seeds comments and likes under a post: up to `most.comments` comments within ten hours of it
 * (never after `now`) and up to `most.likes` likes, each by one of `by`.
 */
export function reactionSeeder(db: Database.Database) {
  // Both statements are prepared once here and reused by the returned function for each post it is
  // called on.
  const insertComment = db.prepare(
    'INSERT INTO post_comments (post_id, user_id, content, created_at) VALUES (?, ?, ?, ?)',
  );
  // The same member can be drawn twice for one post; OR IGNORE drops a like that would break a
  // uniqueness rule, so a post may end with fewer likes than drawn.
  const insertLike = db.prepare('INSERT OR IGNORE INTO post_likes (post_id, user_id) VALUES (?, ?)');
  // `by` must not be empty, because reading `id` of an undefined pick would throw.
  return (
    r: Rng,
    post: number,
    at: number,
    now: number,
    by: ReadonlyArray<{ id: number }>,
    most: { comments: number; likes: number },
  ): void => {
    // The count is drawn once, when the loop starts, and then runs down; a draw of 0 adds nothing.
    for (let k = r.int(0, most.comments); k > 0; k--) {
      insertComment.run(
        post,
        r.pick(by).id,
        r.pick(pool.COMMENTS),
        formatDateTime(Math.min(now, at + r.int(1, 600) * 60000)),
      );
    }
    for (let k = r.int(0, most.likes); k > 0; k--) insertLike.run(post, r.pick(by).id);
  };
}

export function seedPosts(db: Database.Database, r: Rng, now: number, members: SeededMember[]): void {
  const run = (sql: string, ...args: unknown[]) => db.prepare(sql).run(...args);
  pool.TOPICS.forEach((name, i) =>
    run(
      'INSERT INTO topics (id, name, image) VALUES (?, ?, ?)',
      i + 1,
      name,
      seedAddress('post', `topic${i + 1}`),
    ),
  );
  const insertPost = db.prepare(
    'INSERT INTO posts (user_id, type, topic_id, content, images, lat, lng, city, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const react = reactionSeeder(db);
  // Runs on across all posts, so each picture gets its own number.
  let postPicture = 0;
  for (let i = 0; i < 320; i++) {
    // The first twelve posts go round the four demo members, three each, so none of them has an
    // empty page. No author is drawn for these.
    const author = i < 12 ? members[i % 4] : r.pick(members);
    // A whole minute within the last 30 days, `now` included.
    const at = now - r.int(0, 30 * 24 * 60) * 60000;
    const images = Array.from({ length: r.int(0, 9) }, () => ({
      image: seedAddress('post', ++postPicture),
    }));
    // The weights 7, 1 and 2 add up to 10, so about seven posts in ten have type 0. The topic
    // number relies on the topics above having ids from 1 without gaps.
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
    react(r, Number(info.lastInsertRowid), at, now, members, { comments: 5, likes: 12 });
  }
  for (let i = 1; i <= 3; i++) {
    run(
      'INSERT INTO banners (id, image, title, url) VALUES (?, ?, ?, ?)',
      i,
      seedAddress('banner', i),
      ['校园圈上线啦', '周末线下交友活动', 'VIP 限时优惠'][i - 1],
      '',
    );
  }
}
