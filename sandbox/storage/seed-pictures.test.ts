// The pictures of the seeded data, as a browser fetches them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing';

/**
 * One sandbox serves the whole file: the first test reads its database directly, the others fetch
 * over HTTP.
 */
let sb: TestSandbox;
beforeAll(async () => {
  sb = await startTestSandbox();
});
afterAll(() => sb.stop());

describe('seeded pictures over HTTP', () => {
  it('the seeded data names PNG photos, and the VIP icons only as SVG', () => {
    // Avatars whose address lacks `/seed/` are dropped first, and the count check keeps the loop
    // below from passing on an empty list.
    const addresses = (sb.sandbox.db.prepare('SELECT avatar FROM users').all() as Array<{ avatar: string }>)
      .map((r) => r.avatar)
      .filter((a) => a.includes('/seed/'));
    expect(addresses.length).toBeGreaterThan(10);
    for (const a of addresses) expect(a).toMatch(/\/seed\/(avatar-m|avatar-f)\/\d+\.png$/);
    const db = sb.sandbox.db;
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{
      name: string;
    }>;
    // Dumping every table into one string finds an SVG path in any column without knowing the
    // schema. Doubling the quotes keeps an odd table name a valid SQL identifier.
    const everything = JSON.stringify(
      tables.map(({ name }) => db.prepare(`SELECT * FROM "${name.replace(/"/g, '""')}"`).all()),
    );
    const svgs = new Set(everything.match(/seed\/[\w-]+\/[\w-]+\.svg/g) ?? []);
    expect(svgs.size).toBeGreaterThan(0);
    for (const svg of svgs) expect(svg).toMatch(/^seed\/icon\/vip\d\.svg$/);
  });

  // The avatar asked for as `.svg` is still expected as PNG, so the type must follow the bytes
  // served and not the extension in the address.
  it.each([
    ['/files/seed/avatar-f/5.png', 'image/png'],
    ['/files/seed/avatar-f/5.svg', 'image/png'],
    ['/files/seed/post/large3_1.png', 'image/png'],
    ['/files/seed/icon/vip3.svg', 'image/svg+xml'],
  ])('%s is served as %s, the same bytes again from the kept copy', async (address, type) => {
    const first = await fetch(`${sb.url}${address}`);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toContain(type);
    expect(first.headers.get('cache-control')).toContain('max-age=');
    const again = await fetch(`${sb.url}${address}`);
    expect(Buffer.from(await again.arrayBuffer())).toEqual(Buffer.from(await first.arrayBuffer()));
  });

  // `%2F` keeps `..` inside one path segment. With a plain slash, `fetch` would resolve the dots
  // before sending and the server would never see them.
  it.each(['/files/seed/avatar-f/..%2F..%2Fx.png', '/files/seed/icon/vip3.png', '/files/seed/none.png'])(
    '%s is not found',
    async (address) => {
      const reply = await fetch(`${sb.url}${address}`);
      expect(reply.status).toBe(404);
      expect(await reply.json()).toEqual({ error: '文件不存在' });
    },
  );
});
