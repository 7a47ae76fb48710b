// Security headers on every reply of the sandbox (the web app, its files, the API): a strict
// content security policy (no eval and no inline script but the page's own; pictures from here, data:/blob: and the
// storage's public origin; connections to this host only), no MIME sniffing, no framing, and no
// referrer sent to other sites. The page's own inline scripts are allowed by their hashes alone.
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from './context';
import { publicUrl } from './picture-address';

// A Host header is reflected into the policy only when it is a plain host[:port].
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function origin(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

export function contentSecurityPolicy(
  host: string | undefined,
  storageUrl: string,
  scriptHashes: readonly string[] = [],
): string {
  const storage = storageUrl ? origin(storageUrl) : null;
  const sockets = host && HOST.test(host) ? [`ws://${host}`, `wss://${host}`] : [];
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scriptHashes.map((h) => `'${h}'`)].join(' '),
    // Vue and Vant set style attributes at run time.
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'data:', 'blob:', ...(storage ? [storage] : [])].join(' '),
    "font-src 'self' data:",
    ['connect-src', "'self'", ...sockets].join(' '),
    // Voice messages play from the storage, like pictures show from it.
    ['media-src', "'self'", 'blob:', 'data:', ...(storage ? [storage] : [])].join(' '),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** `scriptHashes` answers the hashes of the served page's inline scripts ("sha256-…"). */
export function registerSecurityHeaders(
  app: FastifyInstance,
  ctx: SandboxContext,
  scriptHashes: () => readonly string[] = () => [],
): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header(
      'Content-Security-Policy',
      contentSecurityPolicy(request.headers.host, publicUrl(ctx), scriptHashes()),
    );
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'no-referrer');
    return payload;
  });
}
