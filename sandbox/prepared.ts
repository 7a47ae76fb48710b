// A reply the sandbox builds once and sends many times: a fixed list in the envelope, serialised
// and compressed when first asked for, then sent as stored bytes to every caller.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Envelope } from './http';

export class PreparedJson {
  readonly identity: Buffer;
  readonly br: Buffer;
  readonly gzip: Buffer;

  constructor(envelope: Envelope) {
    this.identity = Buffer.from(JSON.stringify(envelope));
    this.br = brotliCompressSync(this.identity, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } });
    this.gzip = gzipSync(this.identity, { level: 9 });
  }

  /** The stored bytes in the best encoding the caller takes. */
  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const taken = acceptedEncodings(request.headers['accept-encoding']);
    reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
    if (taken.has('br')) return reply.header('Content-Encoding', 'br').send(this.br);
    if (taken.has('gzip')) return reply.header('Content-Encoding', 'gzip').send(this.gzip);
    return reply.send(this.identity);
  }
}

/** The encodings an Accept-Encoding header takes (those not refused with q=0). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const taken = new Set<string>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) taken.add(name === '*' ? 'gzip' : name);
  }
  return taken;
}

/** A handler's answer that is worked out on first use and kept from then on. */
export function once(build: () => Envelope): () => PreparedJson {
  let prepared: PreparedJson | null = null;
  return () => (prepared ??= new PreparedJson(build()));
}
