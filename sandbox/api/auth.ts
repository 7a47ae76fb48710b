// Sign-in: SMS codes, the three login types, and the sandbox's stand-ins for the carrier one-click
// login and WeChat, which hand out the tokens and phone data that login types 1 and 2 check.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { ApiModule } from '../router';
import type { SandboxContext } from '../context';
import { ApiError, ok, refuse, type Params } from '../http';
import { checkSignup, consumeSmsCode, sendSmsCode, spendSignup } from '../sms';
import {
  issueToken,
  memberForPhone,
  revokeAuthorization,
  signUserSig,
  userByPhone,
  type UserRow,
} from '../members';

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
const ONECLICK_TTL = 10 * 60 * 1000;
const WECHAT_TTL = 5 * 60 * 1000;
/** How long a cancellation application waits; signing in within it withdraws the application. */
export const CANCEL_WAIT = 60 * 86400000;

function phoneParam(params: Params, name = 'phone'): string {
  const phone = params.text(name, { required: true, label: '手机号' });
  if (!PHONE_PATTERN.test(phone)) refuse('请输入正确的手机号');
  return phone;
}

function signIn(ctx: SandboxContext, phone: string, address: string) {
  // Fresh accounts are what floods and spam are made of: one address opens only so many.
  const isNew = !userByPhone(ctx, phone);
  if (isNew) checkSignup(ctx, address);
  const user: UserRow = memberForPhone(ctx, phone);
  if (isNew) spendSignup(ctx, address);
  if (user.status !== 1) throw new ApiError(403, '该账号已注销');
  ctx.db.prepare('UPDATE users SET last_active_at = ? WHERE id = ?').run(ctx.now(), user.id);
  // Signing in while a cancellation application is still within its waiting time withdraws it.
  const withdrawn = ctx.db
    .prepare('DELETE FROM logout_applies WHERE user_id = ? AND applied_at > ?')
    .run(user.id, ctx.now() - CANCEL_WAIT).changes;
  return ok(
    { token: issueToken(ctx, user.id), number: user.number, usersig: signUserSig(ctx, user.number) },
    withdrawn ? '登录成功，注销申请已撤销' : '登录成功',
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

const STAND_INS_SETTING = 'SANDBOX_STAND_IN_LOGINS';

export function isLoopback(host: string | undefined): boolean {
  const h = (host ?? '').replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/**
 * The carrier one-click and WeChat stand-ins sign anyone in as any number without a code: they are
 * on for a sandbox only this machine can reach, or when SANDBOX_STAND_IN_LOGINS=1 says so.
 */
export function standInLogins(host: string | undefined, env: NodeJS.ProcessEnv = process.env): boolean {
  const set = (env[STAND_INS_SETTING] ?? '').trim().toLowerCase();
  if (['1', 'true', 'on', 'yes'].includes(set)) return true;
  if (['0', 'false', 'off', 'no'].includes(set)) return false;
  return isLoopback(host);
}

const auth: ApiModule = (api, ctx) => {
  const { db } = ctx;
  const standIns = standInLogins(ctx.settings.host);
  ctx.log(
    standIns
      ? `[sandbox] 本机号码一键登录和微信手机号登录的替身已开启（不需验证码）；${
          isLoopback(ctx.settings.host) ? '仅本机可访问' : `由 ${STAND_INS_SETTING} 开启`
        }`
      : `[sandbox] 本机号码一键登录和微信手机号登录的替身已关闭：沙箱监听 ${ctx.settings.host ?? ''}，其他设备可访问；设置 ${STAND_INS_SETTING}=1 可开启`,
  );
  const oneClickOn = () => {
    if (!standIns) throw new ApiError(403, '本机号码一键登录未开启，请使用其他手机号登录');
  };
  const wechatOn = () => {
    if (!standIns) throw new ApiError(403, '微信手机号登录未开启，请使用其他手机号登录');
  };

  api.post(
    '/api/send_code/public',
    ({ params, ip }) => {
      sendSmsCode(ctx, phoneParam(params), ip);
      return ok(null, '发送成功');
    },
    { public: true },
  );

  api.post(
    '/api/friend/weapp/login',
    ({ params, ip }) => {
      const type = params.int('type', { required: true, label: '登录方式' });
      if (type === 3) {
        const phone = phoneParam(params);
        const given = params.text('sms_code', { required: true, label: '验证码' });
        consumeSmsCode(ctx, phone, given, ip);
        return signIn(ctx, phone, ip);
      }
      if (type === 1) {
        oneClickOn();
        const token = params.text('token', { required: true, label: '号码校验凭证' });
        const accessToken = params.text('accessToken', { required: true, label: '授权凭证' });
        const row = db.prepare('SELECT * FROM oneclick_tokens WHERE token = ?').get(token) as
          { phone: string; access_token: string | null; expires_at: number; used: number } | undefined;
        if (!row || row.used || row.access_token !== accessToken || row.expires_at <= ctx.now()) {
          refuse('一键登录凭证无效，请使用其他手机号登录');
        }
        db.prepare('UPDATE oneclick_tokens SET used = 1 WHERE token = ?').run(token);
        return signIn(ctx, row.phone, ip);
      }
      if (type === 2) {
        wechatOn();
        const encrypted = params.text('encryptedDate', { required: true, label: '手机号数据' });
        const iv = params.text('iv', { required: true, label: 'iv' });
        const code = params.text('code', { required: true, label: '微信登录凭证' });
        const row = db.prepare('SELECT * FROM wechat_codes WHERE code = ?').get(code) as
          { expires_at: number; used: number } | undefined;
        if (!row || row.used || row.expires_at <= ctx.now()) refuse('微信登录凭证无效，请重试');
        const phone = decryptWechatPhone(ctx, encrypted, iv);
        if (!phone) refuse('手机号数据无效，请重试');
        db.prepare('UPDATE wechat_codes SET used = 1 WHERE code = ?').run(code);
        return signIn(ctx, phone, ip);
      }
      refuse('不支持的登录方式');
    },
    { public: true },
  );

  // Signing out: the token is refused from now on. Public, so a token that is already over still
  // gets a plain answer rather than a 401 that would end the session a second time.
  api.post(
    '/api/friend/weapp/logout',
    ({ headers }) => {
      revokeAuthorization(ctx, headers.authorization);
      return ok(null, '已退出登录');
    },
    { public: true },
  );

  // Carrier one-click login stand-in: the number check hands out a token for the device's number,
  // the authorisation page turns it into an access token; login type 1 accepts the pair once.
  api.get('/sandbox/oneclick/config', () => ok({ enabled: standIns }), { public: true });
  api.post(
    '/sandbox/oneclick/check',
    ({ params }) => {
      oneClickOn();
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
      oneClickOn();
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
      wechatOn();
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
    ({ params }) => {
      wechatOn();
      return ok(encryptWechatPhone(ctx, phoneParam(params)), 'getPhoneNumber:ok');
    },
    { public: true },
  );
};

export default auth;
