// Reports about members: the reasons on offer and the report itself, kept for the reviewers.
import type { ApiModule } from '../router';
import { ApiError, formatDateTime, ok, refuse } from '../http';
import { userByNumber } from '../members';
import { URL_PATTERN } from './user';
import { checkPictures } from '../picture-address';

export const REPORT_REASONS = [
  { id: 1, name: '色情低俗' },
  { id: 2, name: '骚扰广告' },
  { id: 3, name: '欺诈骗钱' },
  { id: 4, name: '虚假资料' },
  { id: 5, name: '辱骂攻击' },
  { id: 6, name: '其他' },
] as const;

const MAX_DESC = 200;

function messageText(payload: string): string {
  try {
    const body = JSON.parse(payload) as { text?: unknown };
    return typeof body?.text === 'string' ? body.text : '';
  } catch {
    return '';
  }
}
const MAX_IMAGES = 3;

const report: ApiModule = (api, ctx) => {
  const { db } = ctx;

  api.get('/api/friend/weapp/report_label', () => ok(REPORT_REASONS.map((r) => ({ ...r }))));

  api.post('/api/friend/weapp/report', ({ params, user }) => {
    const number = params.text('number', { required: true, max: 20, pattern: /^\d+$/, label: '被举报会员' });
    const label = params.text('label', {
      required: true,
      oneOf: REPORT_REASONS.map((r) => r.name),
      label: '举报原因',
    });
    const desc = params.text('desc', { max: MAX_DESC, label: '举报说明' }) ?? '';
    const type = params.int('type', { required: true, min: 0, max: 1, label: '举报类型' });
    const images = (params.list('images', { max: MAX_IMAGES, label: '截图' }) ?? []).map((url) => {
      if (typeof url !== 'string' || url.length > 500 || !URL_PATTERN.test(url)) refuse('截图地址不正确');
      return url;
    });
    checkPictures(ctx, images, '截图');
    const target = userByNumber(ctx, number);
    if (!target || target.status !== 1) throw new ApiError(404, '会员不存在');
    if (target.id === user.id) refuse('不能举报自己');
    // A chat message attached to the report must be one the reported member sent where the reporter
    // could read it (to them, or in a circle they are in);
    // its text is kept as the service stored it, not as the app says it read.
    const messageId = params.text('message_id', { max: 120, label: '举报的消息' });
    let attached: { msg_id: string; payload: string } | undefined;
    if (messageId) {
      // A one-to-one message to the reporter, or a circle message in a circle the reporter is in.
      attached = db
        .prepare(
          `SELECT msg_id, payload FROM im_messages m WHERE m.msg_id = ? AND m.from_id = ? AND (
             (m.scope = 'C2C' AND m.to_id = ?) OR
             (m.scope = 'GROUP' AND EXISTS (SELECT 1 FROM im_group_members g
               WHERE g.group_id = m.scope_key AND g.user_id = ?)))`,
        )
        .get(messageId, target.number, user.number, user.number) as
        { msg_id: string; payload: string } | undefined;
      if (!attached) refuse('举报的消息不存在');
    }
    db.transaction(() => {
      const info = db
        .prepare(
          'INSERT INTO reports (user_id, target_id, type, label, descr, images, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(user.id, target.id, type, label, desc, JSON.stringify(images), formatDateTime(ctx.now()));
      if (attached) {
        db.prepare('INSERT INTO report_messages (report_id, msg_id, text) VALUES (?, ?, ?)').run(
          info.lastInsertRowid,
          attached.msg_id,
          messageText(attached.payload),
        );
      }
    })();
    return ok(null, '举报成功，我们会尽快处理');
  });
};

export default report;
