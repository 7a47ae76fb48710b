// The sandbox answers only requests addressed to it by a name it owns: a loopback name, the
// address it listens on (when that is one address, not all of them) or the host of the storage's
// public address (SANDBOX_PUBLIC_URL). A page on another site whose name is rebound to 127.0.0.1
// still sends its own name in Host, so it is refused before it reaches a sign-in stand-in.
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from './context';
import { fail } from './http';
import { publicUrl } from './picture-address';

/** The host name of a Host header ("a.b:8080", "[::1]:80"), lower case and without brackets, or null. */
export function hostName(header: string | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^(?:\[([0-9A-Fa-f:.]+)\]|([A-Za-z0-9.-]+))(?::\d{1,5})?$/.exec(header.trim());
  if (!match) return null;
  return (match[1] ?? match[2]).toLowerCase().replace(/\.$/, '');
}

export function isLoopbackName(name: string): boolean {
  return name === 'localhost' || name === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

const WILDCARD = new Set(['0.0.0.0', '::', '']);

/** The names besides loopback this sandbox answers to. */
export function ownNames(ctx: SandboxContext): Set<string> {
  const names = new Set<string>();
  const listen = (ctx.settings.host ?? '').replace(/^\[|\]$/g, '').toLowerCase();
  if (!WILDCARD.has(listen)) names.add(listen);
  const base = publicUrl(ctx);
  if (base) {
    try {
      names.add(new URL(base).hostname.replace(/^\[|\]$/g, '').toLowerCase());
    } catch {
      // A public address that is no URL names no host.
    }
  }
  return names;
}

export function hostAllowed(ctx: SandboxContext, header: string | undefined): boolean {
  const name = hostName(header);
  if (name === null) return false;
  return isLoopbackName(name) || ownNames(ctx).has(name);
}

export function registerHostCheck(app: FastifyInstance, ctx: SandboxContext): void {
  app.addHook('onRequest', async (request, reply) => {
    if (hostAllowed(ctx, request.headers.host)) return;
    await reply
      .code(421)
      .header('Cache-Control', 'no-store')
      .send(fail(421, '请求的主机名不属于本服务，请使用本机地址或设置的公开地址访问'));
  });
}
