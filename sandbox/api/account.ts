// The account screens' calls: bonus items, the self-description, tags, unacceptable items,
// feedback and the account cancellation application.
import type { ApiModule } from '../router';
import type { SandboxContext } from '../context';
import { ok, refuse, type Params } from '../http';
import { DESC_TOPICS, description, endSessions, userById, type UserRow } from '../members';
import { URL_PATTERN } from './user';
import { checkPictures } from '../picture-address';

export const LABEL_MAX = 8;
export const UNACCEPTABLE_MAX = 3;
export const PICTURES_MAX = 9;
export const DESC_TEXT_MAX = 500;
export const FEEDBACK_MIN = 6;
export const FEEDBACK_MAX = 150;

interface Named {
  id: number;
  name: string;
}

function parseJson<T>(text: string, fallback: T): T {
  try {
    const value = JSON.parse(text) as unknown;
    return value === null || value === undefined ? fallback : (value as T);
  } catch {
    return fallback;
  }
}

/** Categories with their items under `field`, both in id order. */
function categories(ctx: SandboxContext, categoryTable: string, itemTable: string, field: string) {
  // Table names come from the two fixed calls below, never from the request.
  const cats = ctx.db.prepare(`SELECT id, name FROM ${categoryTable} ORDER BY id`).all() as Named[];
  const items = ctx.db.prepare(`SELECT id, category_id, name FROM ${itemTable} ORDER BY id`).all() as Array<
    Named & { category_id: number }
  >;
  return cats.map((c) => ({
    id: c.id,
    name: c.name,
    [field]: items.filter((i) => i.category_id === c.id).map(({ id, name }) => ({ id, name })),
  }));
}

/** The ids of a list parameter as known items of `itemTable`, in the order sent, each once. */
function knownItems(
  ctx: SandboxContext,
  params: Params,
  name: string,
  itemTable: string,
  max: number,
  label: string,
): Named[] {
  const list = params.list(name, { required: true, label }) as unknown[];
  const ids: number[] = [];
  for (const value of list) {
    const id = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
    if (!Number.isSafeInteger(id)) refuse(`参数 ${label} 必须是编号列表`);
    if (!ids.includes(id)) ids.push(id);
  }
  if (ids.length > max) refuse(`${label}最多选择${max}个`);
  const find = ctx.db.prepare(`SELECT id, name FROM ${itemTable} WHERE id = ?`);
  // An id no category lists any more is dropped: the phone keeps sending a stale one it has no
  // way to untick, and refusing the whole choice would lock the member out of saving for good.
  return ids.map((id) => find.get(id) as Named | undefined).filter((row): row is Named => row !== undefined);
}

function ownDescription(row: UserRow): Record<string, unknown> {
  return { ...description(row), unacceptable: parseJson<unknown[]>(row.unacceptable, []) };
}

const account: ApiModule = (api, ctx) => {
  const { db } = ctx;

  api.get('/api/friend/weapp/pluses', () => ok(db.prepare('SELECT id, name FROM pluses ORDER BY id').all()));

  api.get('/api/friend/weapp/user_desc', ({ user }) => ok(ownDescription(user)));

  api.post('/api/friend/weapp/user_desc', ({ params, user }) => {
    const stored = parseJson<Record<string, unknown>>(user.user_desc, {});
    const changes: Record<string, unknown> = {};
    for (const topic of DESC_TOPICS) {
      if (params.has(topic)) changes[topic] = params.text(topic, { max: DESC_TEXT_MAX, label: topic }) ?? '';
      const field = `${topic}_images`;
      if (params.has(field)) {
        const list = params.list(field, { required: true, max: PICTURES_MAX, label: field }) as unknown[];
        for (const picture of list) {
          if (typeof picture !== 'string' || picture.length > 500 || !URL_PATTERN.test(picture)) {
            refuse(`参数 ${field} 含有不正确的图片地址`);
          }
        }
        checkPictures(ctx, list, '描述图片');
        changes[field] = list;
      }
    }
    let unacceptable: Named[] | undefined;
    if (params.has('unacceptable')) {
      unacceptable = knownItems(
        ctx,
        params,
        'unacceptable',
        'unacceptable_items',
        UNACCEPTABLE_MAX,
        '不可接受项',
      );
    }
    if (Object.keys(changes).length === 0 && unacceptable === undefined) refuse('没有要保存的内容');
    db.transaction(() => {
      if (Object.keys(changes).length) {
        db.prepare('UPDATE users SET user_desc = ? WHERE id = ?').run(
          JSON.stringify({ ...stored, ...changes }),
          user.id,
        );
      }
      if (unacceptable !== undefined) {
        db.prepare('UPDATE users SET unacceptable = ? WHERE id = ?').run(
          JSON.stringify(unacceptable),
          user.id,
        );
      }
    })();
    return ok(ownDescription(userById(ctx, user.id) as UserRow), '保存成功');
  });

  api.get('/api/friend/weapp/label_list', () => ok(categories(ctx, 'label_categories', 'labels', 'label')));

  api.get('/api/friend/weapp/unacceptable', () =>
    ok(categories(ctx, 'unacceptable_categories', 'unacceptable_items', 'unacceptable')),
  );

  api.post('/api/friend/weapp/label_store', ({ params, user }) => {
    const labels = knownItems(ctx, params, 'label_ids', 'labels', LABEL_MAX, '标签');
    if (labels.length === 0) refuse('请选择标签');
    db.prepare('UPDATE users SET label = ? WHERE id = ?').run(JSON.stringify(labels), user.id);
    return ok(null, '修改成功');
  });

  api.post('/api/friend/weapp/feedback_submit', ({ params, user }) => {
    const text = params.text('desc', { required: true, label: '问题描述' });
    // Counted in 16-bit units, as the phone's text field counts them.
    if (text.trim().length < FEEDBACK_MIN) refuse(`请输入${FEEDBACK_MIN}个字以上的问题描述`);
    if (text.length > FEEDBACK_MAX) refuse(`问题描述最多${FEEDBACK_MAX}个字`);
    db.prepare('INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)').run(
      user.id,
      text,
      ctx.now(),
    );
    return ok(null, '提交成功，感谢您的反馈');
  });

  api.post('/api/friend/weapp/logout_apply', ({ user }) => {
    // Applying again (after a sign-in withdrew the last one) starts the waiting time anew.
    db.prepare('INSERT OR REPLACE INTO logout_applies (user_id, applied_at) VALUES (?, ?)').run(
      user.id,
      ctx.now(),
    );
    // The phone signs the member out now; every other session of theirs ends with it.
    endSessions(ctx, user.id);
    return ok(null, '注销申请已提交');
  });
};

export default account;
