// The sandbox server: the service API, the object storage, the IM relay, the stand-ins for the
// carrier login, WeChat and the payment providers, and the built web app, all on one port.
import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type Database from 'better-sqlite3';
import { openDatabase } from './db';
import { loadSecrets } from './secrets';
import type { SandboxContext } from './context';
import { ImHub } from './im/hub';
import { registerImRelay, MAX_FRAME } from './im/relay';
import { Payments } from './pay';
import { createApi } from './router';
import { registerApiModules } from './api';
import { registerStorage, MAX_UPLOAD_BYTES } from './storage';
import { fail } from './http';
import { pageScriptHashes, registerServing, registerWebApp } from './web';
import { registerSecurityHeaders } from './security-headers';
import { registerHostCheck } from './host-check';

export interface SandboxOptions {
  port: number;
  host?: string;
  dataDir: string;
  /** The built web app (normally dist/); served at / when the folder exists. */
  webRoot?: string;
  /** Console lines (SMS codes among them); console.log when absent. */
  log?: (line: string) => void;
  /** Drop the data and seed again. */
  reset?: boolean;
  /** Add the large data set (1000 conversations, a 2000-message chat, a long feed) once. */
  large?: boolean;
  /** The large data set ten times over instead (10,000 conversations, a 20,000-message chat, 8,000 posts). */
  huge?: boolean;
  /** The clock, for tests. */
  now?: () => number;
  shopId?: number;
  SDKAppID?: number;
}

export interface Sandbox {
  url: string;
  port: number;
  host: string;
  ctx: SandboxContext;
  app: FastifyInstance;
  db: Database.Database;
  close(): Promise<void>;
}

/** An address of a file of the web app: under a static or assets folder, or with an extension. */
function isFileAddress(path: string): boolean {
  return /(^|\/)(static|assets)\//.test(path) || /\.[A-Za-z0-9]{1,8}$/.test(path);
}

export async function startSandbox(options: SandboxOptions): Promise<Sandbox> {
  const host = options.host ?? '127.0.0.1';
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const now = options.now ?? (() => Date.now());
  const log = options.log ?? ((line: string) => console.log(line));
  const db = openDatabase({
    dataDir,
    reset: options.reset,
    large: options.large,
    huge: options.huge,
    now: now(),
  });

  const ctx = {
    db,
    secrets: loadSecrets(dataDir),
    settings: {
      dataDir,
      host,
      filesDir: join(dataDir, 'files'),
      shopId: options.shopId ?? 1,
      SDKAppID: options.SDKAppID ?? Number(process.env.SANDBOX_SDK_APP_ID ?? 1400000001),
    },
    log,
    now,
  } as SandboxContext;
  ctx.im = new ImHub(ctx);
  ctx.pay = new Payments(ctx);

  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  const webRoot = options.webRoot ? resolve(options.webRoot) : undefined;
  registerSecurityHeaders(app, ctx, pageScriptHashes(webRoot));
  registerHostCheck(app, ctx);

  // JSON bodies: an empty body reads as no parameters; a malformed one is refused in the envelope.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      const error = new Error('请求体不是有效的 JSON') as Error & { statusCode: number; envelope: boolean };
      error.statusCode = 400;
      error.envelope = true;
      done(error, undefined);
    }
  });
  app.setErrorHandler(
    (error: Error & { statusCode?: number; envelope?: boolean; code?: string }, request, reply) => {
      if (error.envelope) return reply.code(200).send(fail(400, error.message));
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(200).send(fail(413, '请求体过大'));
      if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
        return reply.code(200).send(fail(415, '不支持的请求格式'));
      if ((error.statusCode ?? 500) < 500) return reply.code(200).send(fail(400, '请求不正确'));
      log(`[sandbox] ${request.method} ${request.url} failed: ${error.stack ?? error.message}`);
      return reply.code(200).send(fail(500, '服务器内部错误'));
    },
  );

  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 4096 },
  });
  await app.register(websocket, { options: { maxPayload: MAX_FRAME } });
  await registerServing(app);

  const api = createApi(app, ctx);
  await registerApiModules(api, ctx);
  registerStorage(app, ctx);
  registerImRelay(app, ctx);

  const serveWeb = Boolean(webRoot && existsSync(join(webRoot, 'index.html')));
  if (serveWeb && webRoot) {
    await registerWebApp(app, webRoot);
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isService = /^\/(api|sandbox|storage|files|im)(\/|$)/.test(path);
    // A missing picture or script must say so, not arrive as the app's page with status 200.
    if (!isService && isFileAddress(path))
      return reply.code(404).type('text/plain; charset=utf-8').send(`文件不存在：${path}`);
    if (!isService && serveWeb && request.method === 'GET') return reply.sendFile('index.html');
    return reply.code(200).send(fail(404, `接口不存在：${request.method} ${path}`));
  });

  await app.listen({ port: options.port, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  // A sandbox on every address is reached here through loopback, a name it answers to.
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  const shownHost = reachable.includes(':') ? `[${reachable}]` : reachable;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    host,
    ctx,
    app,
    db,
    async close() {
      ctx.im.closeAll();
      await app.close();
      db.close();
    },
  };
}
