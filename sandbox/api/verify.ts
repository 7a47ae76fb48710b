// Identity and education verification: a member applies with text facts only; staff review the
// application (`review`). A refused application may be sent again; one under review or passed may
// not.
import type { ApiModule } from '../router';
import type { SandboxContext } from '../context';
import { formatDateTime, ok, refuse, type Params } from '../http';
import type { UserRow } from '../members';
import { EDUCATIONS } from './user';

/**
 * Stored as `kind` in `certifications`; together with the member's id it identifies the one
 * application of that kind.
 */
const IDENTITY = 1;
const EDUCATION = 2;

// 18 characters: 17 digits and a digit or X as the check character.
const CARD_PATTERN = /^\d{17}[\dXx]$/;
/**
 * One weight for each of the first 17 digits, in order.
 */
const CARD_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
/**
 * Indexed by the weighted sum modulo 11, so the order of these eleven characters matters.
 */
const CARD_CHECKS = '10X98765432';

/**
 * The pattern test comes first so that 17 digits and a last character surely exist. For
 * 11010519491231002X the weighted sum is 167, 167 % 11 is 2, and the character at index 2 is X, so
 * the number passes.
 */
export function validCardNumber(text: string): boolean {
  if (!CARD_PATTERN.test(text)) return false;
  const sum = CARD_WEIGHTS.reduce((s, w, i) => s + w * Number(text[i]), 0);
  return CARD_CHECKS[sum % 11] === text[17].toUpperCase();
}

/**
 * Answers null for a member who never applied. Only the status and reason are sent back, not the
 * name or card number applied with.
 */
function stateOf(ctx: SandboxContext, user: UserRow, kind: number) {
  const row = ctx.db
    .prepare('SELECT status, reason FROM certifications WHERE user_id = ? AND kind = ?')
    .get(user.id, kind) as { status: number; reason: string } | undefined;
  return ok(row ? { status: row.status, reason: row.reason } : null);
}

/**
 * `required` is not set in the rule, so that a missing text and one of spaces both end in the same
 * "请输入…" message built from the label.
 */
function requiredText(params: Params, name: string, label: string, max: number): string {
  const text = (params.text(name, { max, label }) ?? '').trim();
  if (!text) refuse(`请输入${label}`);
  return text;
}

/**
 * Goes on only when there is no application yet or the last one was refused (2); the two other
 * states are turned away before the write.
 */
function apply(
  ctx: SandboxContext,
  user: UserRow,
  kind: number,
  fields: { name: string; card_number?: string; education?: string; school?: string; education_no?: string },
) {
  const row = ctx.db
    .prepare('SELECT status FROM certifications WHERE user_id = ? AND kind = ?')
    .get(user.id, kind) as { status: number } | undefined;
  if (row?.status === 0) refuse('您的资料正在审核中，请耐心等待');
  if (row?.status === 1) refuse('已通过审核，无需重复提交');
  // A resend overwrites the refused row: the old texts and reason are gone and `created_at`
  // becomes the time of the resend. Fields the kind does not use are stored as ''.
  ctx.db
    .prepare(
      `INSERT INTO certifications (user_id, kind, name, card_number, education, school, education_no, status, reason, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, '', ?)
       ON CONFLICT (user_id, kind) DO UPDATE SET name = excluded.name, card_number = excluded.card_number,
         education = excluded.education, school = excluded.school, education_no = excluded.education_no,
         status = 0, reason = '', created_at = excluded.created_at`,
    )
    .run(
      user.id,
      kind,
      fields.name,
      fields.card_number ?? '',
      fields.education ?? '',
      fields.school ?? '',
      fields.education_no ?? '',
      formatDateTime(ctx.now()),
    );
  return ok(null, '提交成功');
}

/**
 * The staff's decision on an application (the sandbox has no staff screen; tests and the operator
 * call this). A passed application shows as the member's badge.
 */
export function review(
  ctx: SandboxContext,
  userId: number,
  kind: 1 | 2,
  status: 1 | 2,
  reason = '',
): boolean {
  // A column name cannot be a bound parameter, so it is picked from two fixed names.
  const column = kind === EDUCATION ? 'is_education_certification' : 'is_certification';
  return ctx.db.transaction(() => {
    // `status = 0` lets an application be decided once. A second decision, or one for a member who
    // never applied, changes no row, leaves the badge alone and returns false.
    const changed = ctx.db
      .prepare(
        'UPDATE certifications SET status = ?, reason = ? WHERE user_id = ? AND kind = ? AND status = 0',
      )
      .run(status, status === 2 ? reason : '', userId, kind).changes;
    // Decision and badge are written in one transaction, so they cannot disagree if one write
    // fails.
    if (changed)
      ctx.db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(status === 1 ? 1 : 0, userId);
    return changed > 0;
  })();
}

const verify: ApiModule = (api, ctx) => {
  api.get('/api/friend/weapp/certification', ({ user }) => stateOf(ctx, user, IDENTITY));
  api.get('/api/friend/weapp/education_certification', ({ user }) => stateOf(ctx, user, EDUCATION));

  api.post('/api/friend/weapp/certification', ({ params, user }) => {
    const name = requiredText(params, 'name', '姓名', 20);
    const card = requiredText(params, 'card_number', '身份证号', 18);
    if (!validCardNumber(card)) refuse('请输入正确的身份证号');
    // Stored in upper case, so a number typed with x or X is kept in one form.
    return apply(ctx, user, IDENTITY, { name, card_number: card.toUpperCase() });
  });

  api.post('/api/friend/weapp/education_certification', ({ params, user }) => {
    const name = requiredText(params, 'name', '姓名', 20);
    // A value outside the list is refused by the rule itself; a missing one becomes '' and gets
    // its own message on the next line.
    const education = params.text('education', { oneOf: EDUCATIONS, label: '学历' }) ?? '';
    if (!education) refuse('请选择学历');
    const school = requiredText(params, 'school', '学校名称', 50);
    const educationNo = requiredText(params, 'education_no', '学历编号', 40);
    return apply(ctx, user, EDUCATION, { name, education, school, education_no: educationNo });
  });
};

export default verify;
