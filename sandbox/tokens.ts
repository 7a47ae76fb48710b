// Signed tokens the sandbox hands out and takes back: a JSON body and its HMAC-SHA256, both
// base64url, joined by a dot. IM user signatures and storage upload tokens are of this form, each
// signed with its own secret, so one kind can never pass for the other.
import { createHmac, timingSafeEqual } from 'node:crypto';

export function signToken(secret: string, body: object): string {
  const payload = Buffer.from(JSON.stringify(body)).toString('base64url');
  const mac = createHmac('sha256', secret).update(payload).digest('base64url');
  return `${payload}.${mac}`;
}

/** The body of a token signed with `secret`; null when it is malformed or its signature is wrong. */
export function readToken(secret: string, token: unknown): Record<string, unknown> | null {
  if (typeof token !== 'string') return null;
  const [payload, mac, extra] = token.split('.');
  if (!payload || !mac || extra !== undefined) return null;
  const expected = createHmac('sha256', secret).update(payload).digest();
  const given = Buffer.from(mac, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const body: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    return body !== null && typeof body === 'object' && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
