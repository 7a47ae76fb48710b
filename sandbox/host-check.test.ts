// Requests addressed to another name than the sandbox's own are refused whole, so a page whose
// name is rebound to 127.0.0.1 reaches neither the API, the sign-in stand-ins nor the relay.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestSandbox, type TestSandbox } from './testing';
import { hostName } from './host-check';

/**
 * Connects to the sandbox's real address while claiming any name in Host, which is what a rebound
 * page does. Resolves with the status and the whole body.
 */
function send(
  url: string,
  path: string,
  host: string,
  method = 'GET',
): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request(
      { hostname, port, path, method, headers: { host, 'content-type': 'application/json' } },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    // Without this a failed connection would leave the promise pending until the test times out.
    req.on('error', reject);
    // Only a POST carries a body, the first demo member's phone number; a GET ends without one.
    req.end(method === 'POST' ? JSON.stringify({ phone: '13800000001' }) : undefined);
  });
}

describe('the Host check', () => {
  let sb: TestSandbox;
  beforeAll(async () => {
    // Set before the sandbox starts, so it is in place for any read at startup. Only the host part
    // counts for the check, not the path.
    vi.stubEnv('SANDBOX_PUBLIC_URL', 'https://zv.example.com/files/');
    sb = await startTestSandbox();
  });
  afterAll(async () => {
    // The sandbox stops while the variable is still set, and only then is the environment
    // restored.
    await sb.stop();
    vi.unstubAllEnvs();
  });

  // The served names cover a port, brackets, the wider 127 range, capitals and a final dot. The
  // refused ones include names that merely begin with a loopback name, which pass only if the
  // comparison is not of the whole name.
  it.each([
    ['127.0.0.1:8080', true],
    ['localhost', true],
    ['[::1]:9000', true],
    ['127.1.2.3', true],
    ['zv.example.com', true],
    ['ZV.example.com.:443', true],
    ['attacker.example', false],
    ['localhost.attacker.example', false],
    ['127.0.0.1.nip.io', false],
  ])('Host %s is served: %s', async (host, served) => {
    const reply = await send(sb.url, '/sandbox/oneclick/config', host);
    // Both outcomes are checked twice, in the HTTP status and in the `code` of the JSON body,
    // since the two are set separately.
    if (served) {
      expect(reply.status).toBe(200);
      expect(JSON.parse(reply.body)).toMatchObject({ code: 200 });
    } else {
      expect(reply.status).toBe(421);
      expect(JSON.parse(reply.body)).toMatchObject({ code: 421 });
    }
  });

  it('refuses the stand-in sign-in, the API and the relay upgrade for a foreign name', async () => {
    // The paths belong to different parts of the sandbox, which shows that the check is not tied
    // to a single route.
    for (const path of ['/sandbox/oneclick/check', '/sandbox/wechat/phone', '/api/send_code/public']) {
      expect((await send(sb.url, path, 'rebound.example:80', 'POST')).status).toBe(421);
    }
    expect((await send(sb.url, '/im', 'rebound.example')).status).toBe(421);
    // The refused send_code request must leave no [sms] line, so this shows it was stopped before
    // a code went out, not merely answered with 421.
    expect(sb.lines.some((l) => l.startsWith('[sms]'))).toBe(false);
  });

  // Brackets, port and capitals are removed so that names can be compared directly. A space or
  // slash cannot occur in a host name and gives null, which hostAllowed refuses.
  it('reads host names from Host headers', () => {
    expect(hostName('[::1]:80')).toBe('::1');
    expect(hostName('A.B:1')).toBe('a.b');
    expect(hostName('a b')).toBeNull();
    expect(hostName('a/b')).toBeNull();
  });
});
