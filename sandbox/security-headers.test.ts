// Every reply carries the security headers; the policy allows no eval and no inline script but the
// page's own (by its hash), pictures only from here, data:, blob: and the storage origin, and
// connections to this host only.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestSandbox, type TestSandbox } from './testing';
import { contentSecurityPolicy } from './security-headers';
import { inlineScriptHashes } from './web';
import { createHash } from 'node:crypto';

let sb: TestSandbox;
let webRoot = '';
beforeAll(async () => {
  // The path /zv/ is there on purpose: origin() cuts it off, and the policy must name the bare
  // origin.
  vi.stubEnv('SANDBOX_PUBLIC_URL', 'https://cdn.example.com/zv/');
  webRoot = mkdtempSync(join(tmpdir(), 'zv-web-'));
  // The page has no inline script, so script-src is expected to hold 'self' and no hash.
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>x</title>');
  sb = await startTestSandbox({ webRoot });
});
// The server stops before the folder it serves from is removed.
afterAll(async () => {
  await sb.stop();
  rmSync(webRoot, { recursive: true, force: true });
  vi.unstubAllEnvs();
});

/**
 * Turns a policy into an object of source lists by directive name: "img-src 'self' data:" becomes
 * the key img-src with two entries, in their original order.
 */
const directives = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

describe('security headers', () => {
  // The status is not checked, since the headers are due on unknown paths and absent files as much
  // as on the page.
  it.each(['/', '/index.html', '/api/friend/weapp/settings', '/api/nothing', '/files/seed/none.png'])(
    'are sent with %s',
    async (path) => {
      const reply = await fetch(`${sb.url}${path}`);
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
      expect(reply.headers.get('x-frame-options')).toBe('DENY');
      expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
      const csp = directives(reply.headers.get('content-security-policy') ?? '');
      const host = new URL(sb.url).host;
      // Directives not listed here are ignored, but each listed array must match in full, so one
      // additional source fails the test.
      expect(csp).toMatchObject({
        'script-src': ["'self'"],
        'img-src': ["'self'", 'data:', 'blob:', 'https://cdn.example.com'],
        'media-src': ["'self'", 'blob:', 'data:', 'https://cdn.example.com'],
        'connect-src': ["'self'", `ws://${host}`, `wss://${host}`],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'frame-ancestors': ["'none'"],
        'object-src': ["'none'"],
      });
      expect(csp['style-src']).toContain("'unsafe-inline'");
    },
  );

  it('never lets a Host header write into the policy', () => {
    // A semicolon would start a new directive. HOST matches neither it nor the space, so the whole
    // value is dropped and no socket address is added.
    const policy = contentSecurityPolicy("evil.example; script-src 'unsafe-inline'", '');
    expect(policy).not.toContain('evil');
    expect(directives(policy)['connect-src']).toEqual(["'self'"]);
    // A bracketed IPv6 host with a port is a valid form and must still be let in.
    expect(directives(contentSecurityPolicy('[::1]:8080', ''))['connect-src']).toContain('ws://[::1]:8080');
  });

  it("allows the page's own inline scripts by their hashes, and no other", () => {
    const code = 'document.body.dataset.x="1"';
    const sha = `sha256-${createHash('sha256').update(code).digest('base64')}`;
    // Of the four script elements, two load a file and one is empty, which leaves one to hash.
    const page = `<head><script type="module" src="/assets/boot.js"></script></head>
      <body><script>${code}</script><script src="/a.js"></script><script></script></body>`;
    expect(inlineScriptHashes(page)).toEqual([sha]);
    expect(inlineScriptHashes('<p>no script</p>')).toEqual([]);
    // The hashes come without quotes; contentSecurityPolicy adds the single quotes that the policy
    // syntax needs.
    expect(directives(contentSecurityPolicy('', '', [sha]))['script-src']).toEqual(["'self'", `'${sha}'`]);
  });
});
