// Sign-in: SMS codes, the three login types, and the sandbox's stand-ins for the carrier one-click
// login and WeChat, which hand out the tokens and phone data that login types 1 and 2 check.
import { createCipheriv, createDecipheriv, createHash, randomBytes, randomInt } from 'node:crypto';
import type { ApiModule } from '../router';
import type { SandboxContext } from '../context';
import { ApiError, ok, refuse, type Params } from '../http';
import { issueToken, memberForPhone, signUserSig, type UserRow } from '../members';

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
const CODE_TTL = 5 * 60 * 1000;
const CODE_TRIES = 5;
const ONECLICK_TTL = 10 * 60 * 1000;
const WECHAT_TTL = 5 * 60 * 1000;

function phoneParam(params: Params, name = 'phone'): string {
  const phone = params.text(name, { required: true, label: '手机号' });
  if (!PHONE_PATTERN.test(phone)) refuse('请输入正确的手机号');
  return phone;
}

function signIn(ctx: SandboxContext, phone: string) {
  const user: UserRow = memberForPhone(ctx, phone);
  if (user.status !== 1) throw new ApiError(403, '该账号已注销');
  ctx.db.prepare('UPDATE users SET last_active_at = ? WHERE id = ?').run(ctx.now(), user.id);
  return ok(
    { token: issueToken(ctx, user.id), number: user.number, usersig: signUserSig(ctx, user.number) },
    '登录成功',
  );
}

function wechatKey(ctx: SandboxContext): Buffer {
  return createHash('sha256').update(ctx.secrets.wechat).digest();
}

/** The sandbox's form of WeChat's encrypted phone data: AES-256-GCM over a small JSON record. */
export function encryptWechatPhone(
  ctx: SandboxContext,
  phone: string,
): { encryptedData: string; iv: string } {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', wechatKey(ctx), iv);
  const body = Buffer.concat([
    cipher.update(JSON.stringify({ phoneNumber: phone, timestamp: ctx.now() })),
    cipher.final(),
    cipher.getAuthTag(),
  ]);
  return { encryptedData: body.toString('base64'), iv: iv.toString('base64') };
}

function decryptWechatPhone(ctx: SandboxContext, encryptedData: string, iv: string): string | null {
  try {
    const body = Buffer.from(encryptedData, 'base64');
    const ivBytes = Buffer.from(iv, 'base64');
    if (body.length < 17 || ivBytes.length !== 12) return null;
    const decipher = createDecipheriv('aes-256-gcm', wechatKey(ctx), ivBytes);
    decipher.setAuthTag(body.subarray(body.length - 16));
    const text = Buffer.concat([
      decipher.update(body.subarray(0, body.length - 16)),
      decipher.final(),
    ]).toString('utf8');
    const record = JSON.parse(text) as { phoneNumber?: unknown; timestamp?: unknown };
    if (typeof record.phoneNumber !== 'string' || !PHONE_PATTERN.test(record.phoneNumber)) return null;
    if (typeof record.timestamp !== 'number' || ctx.now() - record.timestamp > WECHAT_TTL) return null;
    return record.phoneNumber;
  } catch {
    return null;
  }
}

const auth: ApiModule = (api, ctx) => {
  const { db } = ctx;

  api.post(
    '/api/send_code/public',
    ({ params }) => {
      const phone = phoneParam(params);
      const code = String(randomInt(0, 1000000)).padStart(6, '0');
      const now = ctx.now();
      db.prepare(
        `INSERT INTO sms_codes (phone, code, expires_at, tries_left, sent_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (phone) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at,
           tries_left = excluded.tries_left, sent_at = excluded.sent_at`,
      ).run(phone, code, now + CODE_TTL, CODE_TRIES, now);
      // Stands in for the SMS gateway: the code goes to the sandbox console and nowhere else.
      ctx.log(`[sms] 手机号 ${phone} 验证码 ${code}（5 分钟内有效）`);
      return ok(null, '发送成功');
    },
    { public: true },
  );

  api.post(
    '/api/friend/weapp/login',
    ({ params }) => {
      const type = params.int('type', { required: true, label: '登录方式' });
      if (type === 3) {
        const phone = phoneParam(params);
        const given = params.text('sms_code', { required: true, label: '验证码' });
        const row = db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as
          { code: string; expires_at: number; tries_left: number } | undefined;
        if (!row || row.expires_at <= ctx.now()) refuse('验证码已过期，请重新获取');
        if (row.tries_left <= 0) refuse('验证码错误次数过多，请重新获取');
        if (given !== row.code) {
          db.prepare('UPDATE sms_codes SET tries_left = tries_left - 1 WHERE phone = ?').run(phone);
          refuse(row.tries_left - 1 > 0 ? '验证码错误' : '验证码错误次数过多，请重新获取');
        }
        db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
        return signIn(ctx, phone);
      }
      if (type === 1) {
        const token = params.text('token', { required: true, label: '号码校验凭证' });
        const accessToken = params.text('accessToken', { required: true, label: '授权凭证' });
        const row = db.prepare('SELECT * FROM oneclick_tokens WHERE token = ?').get(token) as
          { phone: string; access_token: string | null; expires_at: number; used: number } | undefined;
        if (!row || row.used || row.access_token !== accessToken || row.expires_at <= ctx.now()) {
          refuse('一键登录凭证无效，请使用其他手机号登录');
        }
        db.prepare('UPDATE oneclick_tokens SET used = 1 WHERE token = ?').run(token);
        return signIn(ctx, row.phone);
      }
      if (type === 2) {
        const encrypted = params.text('encryptedDate', { required: true, label: '手机号数据' });
        const iv = params.text('iv', { required: true, label: 'iv' });
        const code = params.text('code', { required: true, label: '微信登录凭证' });
        const row = db.prepare('SELECT * FROM wechat_codes WHERE code = ?').get(code) as
          { expires_at: number; used: number } | undefined;
        if (!row || row.used || row.expires_at <= ctx.now()) refuse('微信登录凭证无效，请重试');
        const phone = decryptWechatPhone(ctx, encrypted, iv);
        if (!phone) refuse('手机号数据无效，请重试');
        db.prepare('UPDATE wechat_codes SET used = 1 WHERE code = ?').run(code);
        return signIn(ctx, phone);
      }
      refuse('不支持的登录方式');
    },
    { public: true },
  );

  // Carrier one-click login stand-in: the number check hands out a token for the device's number,
  // the authorisation page turns it into an access token; login type 1 accepts the pair once.
  api.get('/sandbox/oneclick/config', () => ok({ enabled: true }), { public: true });
  api.post(
    '/sandbox/oneclick/check',
    ({ params }) => {
      const phone = phoneParam(params);
      const token = randomBytes(18).toString('base64url');
      db.prepare('INSERT INTO oneclick_tokens (token, phone, expires_at) VALUES (?, ?, ?)').run(
        token,
        phone,
        ctx.now() + ONECLICK_TTL,
      );
      return { code: 200, msg: '本机号码可用', data: null, token } as never;
    },
    { public: true },
  );
  api.post(
    '/sandbox/oneclick/auth',
    ({ params }) => {
      const token = params.text('token', { required: true });
      const row = db.prepare('SELECT * FROM oneclick_tokens WHERE token = ?').get(token) as
        { access_token: string | null; expires_at: number; used: number } | undefined;
      if (!row || row.used || row.expires_at <= ctx.now()) refuse('号码校验已失效，请重试');
      const accessToken = row.access_token ?? randomBytes(18).toString('base64url');
      db.prepare('UPDATE oneclick_tokens SET access_token = ? WHERE token = ?').run(accessToken, token);
      return { code: 200, msg: '授权成功', data: null, accessToken } as never;
    },
    { public: true },
  );

  // WeChat stand-in: login codes, and the phone-number consent as encrypted data with its iv.
  api.post(
    '/sandbox/wechat/login',
    () => {
      const code = randomBytes(16).toString('hex');
      db.prepare('INSERT INTO wechat_codes (code, expires_at) VALUES (?, ?)').run(
        code,
        ctx.now() + WECHAT_TTL,
      );
      return ok({ code });
    },
    { public: true },
  );
  api.post(
    '/sandbox/wechat/session',
    ({ params }) => {
      const code = params.text('code', { required: true, label: '微信登录凭证' });
      const row = db.prepare('SELECT * FROM wechat_codes WHERE code = ?').get(code) as
        { expires_at: number; used: number } | undefined;
      return ok({ valid: !!row && !row.used && row.expires_at > ctx.now() });
    },
    { public: true },
  );
  api.post(
    '/sandbox/wechat/phone',
    ({ params }) => ok(encryptWechatPhone(ctx, phoneParam(params)), 'getPhoneNumber:ok'),
    { public: true },
  );
};

export default auth;
