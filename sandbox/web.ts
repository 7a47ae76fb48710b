// Serving the built web app: compressed text, and caching that lets a browser keep the hashed
// files for good while it asks again for everything whose name stays the same between builds.
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** Files under assets/ carry a content hash in their names: a new build gives new names. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** index.html, the service worker, the manifest and the icons: checked on every use. */
export const REVALIDATE = 'no-cache';

/** Service replies are about one member at one moment: no browser or proxy may keep them. */
const SERVICE_PATH = /^\/(?:api|sandbox|storage)(?:\/|\?|$)/;

/**
 * Brotli or gzip for text replies of 1 KB and more (the API's JSON among them), and `no-store` on
 * the service's replies. Registered before the routes, as compression hooks each route when that
 * is added.
 */
export async function registerServing(app: FastifyInstance): Promise<void> {
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  app.addHook('onRequest', (request, reply, done) => {
    if (SERVICE_PATH.test(request.url)) reply.header('Cache-Control', 'no-store');
    done();
  });
}

/** The cache header of a file of the web app, by its place in the build. */
export function cacheControlFor(webRoot: string, file: string): string {
  const path = relative(webRoot, file).split(sep).join('/');
  return path.startsWith('assets/') ? IMMUTABLE : REVALIDATE;
}

/** Set by the app while it holds a session (a flag only; the session stays in the app). */
export const SIGNED_IN_HINT = 'zv_signed_in';
const FIRST_SCREEN = /<!--zv-first-screen-->[\s\S]*?<!--\/zv-first-screen-->/;
const SIGN_IN_SCREEN = /<template id="zv-sign-in-screen">([\s\S]*?)<\/template>/;
/** Where the page says whether the browser holds a session: its script then skips the storage. */
const SESSION_META = /(<meta name="zv-session" content=")[^"]*(")/;
/** The head script that draws a returning member's kept card, and the template of the sign-in screen. */
const KEPT_CARD_SCRIPT = /<!--zv-kept-card-->[\s\S]*?<!--\/zv-kept-card-->/;
const SIGN_IN_TEMPLATE = /\s*<template id="zv-sign-in-screen">[\s\S]*?<\/template>/;

/**
 * index.html for a browser that holds no session: the sign-in screen the page keeps in a
 * template, drawn in the place of the splash, and its session mark set to "none". The page as
 * built (the one a signed-in browser and the service worker get) shows the splash. Without a
 * session the kept-card script has nothing to draw, and the template has been used: both are left
 * out, as the phone would spend the time its first frame needs reading them.
 */
export function signedOutPage(html: string): string {
  const screen = SIGN_IN_SCREEN.exec(html)?.[1];
  if (!screen || !FIRST_SCREEN.test(html)) return html;
  return html
    .replace(FIRST_SCREEN, () => `<!--zv-first-screen-->${screen.trim()}<!--/zv-first-screen-->`)
    .replace(SESSION_META, '$1none$2')
    .replace(KEPT_CARD_SCRIPT, '')
    .replace(SIGN_IN_TEMPLATE, '');
}

const INLINE_SCRIPT = /<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi;

/** The CSP hashes ("sha256-…") of the page's inline scripts; a script with a `src` is none. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attrs = '', body] of html.matchAll(INLINE_SCRIPT)) {
    if (/\ssrc\s*=/i.test(attrs) || body === '') continue;
    hashes.push(`sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`);
  }
  return hashes;
}

/** The hashes of index.html's inline scripts, read again whenever the file changes. */
export function pageScriptHashes(webRoot: string | undefined): () => readonly string[] {
  if (!webRoot) return () => [];
  const file = join(webRoot, 'index.html');
  let cached: { mtimeMs: number; hashes: string[] } | null = null;
  return () => {
    if (!existsSync(file)) return [];
    const { mtimeMs } = statSync(file);
    if (cached?.mtimeMs !== mtimeMs)
      cached = { mtimeMs, hashes: inlineScriptHashes(readFileSync(file, 'utf8')) };
    return cached.hashes;
  };
}

function hasSignedInHint(cookie: string | undefined): boolean {
  return (cookie ?? '').split(/;\s*/).includes(`${SIGNED_IN_HINT}=1`);
}

/**
 * The web app at /. The build writes a .br and a .gz copy beside each text file; those are sent
 * as they are to a browser that takes them, and anything without one is compressed on the way.
 */
export async function registerWebApp(app: FastifyInstance, webRoot: string): Promise<void> {
  // The start page of a browser without a session, made from index.html whenever that changes.
  const indexFile = join(webRoot, 'index.html');
  let cached: { mtimeMs: number; page: string } | null = null;
  const startPage = (): string => {
    const { mtimeMs } = statSync(indexFile);
    if (cached?.mtimeMs !== mtimeMs)
      cached = { mtimeMs, page: signedOutPage(readFileSync(indexFile, 'utf8')) };
    return cached.page;
  };
  app.addHook('onRequest', (request, reply, done) => {
    const path = request.url.split('?')[0];
    if (request.method !== 'GET' || (path !== '/' && path !== '/index.html')) return done();
    // Either page may be kept by the browser only as long as the hint stays the same.
    reply.header('Vary', 'Cookie');
    if (hasSignedInHint(request.headers.cookie)) return done();
    reply.header('Cache-Control', REVALIDATE).type('text/html; charset=utf-8').send(startPage());
  });
  await app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, file: string) => {
      reply.header('Cache-Control', cacheControlFor(webRoot, file.replace(/\.(?:br|gz)$/, '')));
    },
  });
}
