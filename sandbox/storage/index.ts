// The object-storage stand-in: a form upload (fields `file`, `key`, `token`) into the storage folder,
// and the stored files served under /files/. Upload tokens are signed by the sandbox and name the
// member they were issued to; a key that already holds another member's file is refused.
import { createHmac } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import type { BaseContext } from '../types';
import { readToken, signToken } from '../tokens';
import { cachedSeedPicture, seedTag } from './pictures';
import { CONTENT_PREFIX, contentKey, objectKey, parseContentKey, tagOfHash } from './content-address';
import {
  IMMUTABLE_CACHE,
  INTERIM_CACHE,
  PICTURE_CACHE,
  acceptedFormats,
  bytesHash,
  pictureFor,
  variantsDirOf,
  widthStep,
  type Original,
} from './variants';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** What one member may keep in the storage altogether. */
export const MEMBER_QUOTA_BYTES = 200 * 1024 * 1024;
/** Everything members upload is a picture, in a form every phone shows. */
const PICTURE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp']);

/** Voice messages: what phones' recorders write (WebM or Ogg with Opus, MP4 with AAC). */
const VOICE_TYPES = new Set([
  'audio/webm',
  'video/webm',
  'audio/ogg',
  'audio/opus',
  'audio/mp4',
  'video/mp4',
  'audio/x-m4a',
]);
/** The key a voice recording is uploaded under holds this; nothing else may be a recording. */
export const VOICE_KEY_MARK = '_voice_';

/** Why these bytes are not a picture the storage takes, or null; read from the bytes, not the name. */
export async function notAPicture(bytes: Buffer): Promise<string | null> {
  const found = await fileTypeFromBuffer(bytes).catch(() => undefined);
  if (found && PICTURE_TYPES.has(found.mime)) return null;
  return '只能上传图片（JPG、PNG、GIF、WebP 或 BMP）';
}

/**
 * The type a voice recording is served as, read from its bytes; null for anything else. Opus in
 * Ogg reads as "audio/ogg; codecs=opus": the codec does not change what the file is.
 */
export async function recordingType(bytes: Buffer): Promise<string | null> {
  const found = await fileTypeFromBuffer(bytes).catch(() => undefined);
  const mime = found?.mime.split(';')[0].trim() ?? '';
  if (!VOICE_TYPES.has(mime)) return null;
  if (mime.endsWith('webm')) return 'audio/webm';
  if (mime.endsWith('mp4') || mime === 'audio/x-m4a') return 'audio/mp4';
  return 'audio/ogg';
}

/** Why these bytes are not a voice recording the storage takes, or null. */
export async function notARecording(bytes: Buffer): Promise<string | null> {
  return (await recordingType(bytes)) ? null : '语音文件格式不支持';
}
const TOKEN_TTL = 60 * 60 * 1000;

export function issueUploadToken(ctx: BaseContext, owner: string): string {
  return signToken(ctx.secrets.storage, { o: owner, d: ctx.now() + TOKEN_TTL });
}

/** The owner named by a valid, unexpired upload token, or null. */
export function checkUploadToken(ctx: BaseContext, token: string): string | null {
  const body = readToken(ctx.secrets.storage, token);
  return body && typeof body.o === 'string' && typeof body.d === 'number' && body.d > ctx.now()
    ? body.o
    : null;
}

const KEY_PATTERN = /^[A-Za-z0-9_\-.]+(\/[A-Za-z0-9_\-.]+)*$/;

/** The file a key names inside the storage folder, or null when the key would leave it. */
export function keyPath(filesDir: string, key: string): string | null {
  if (typeof key !== 'string' || key.length === 0 || key.length > 200) return null;
  if (!KEY_PATTERN.test(key)) return null;
  if (key.split('/').some((part) => part === '.' || part === '..')) return null;
  const root = resolve(filesDir);
  const path = resolve(root, key);
  return path.startsWith(root + sep) ? path : null;
}

/** The stored key of a public address ("…/files/<key>" or its content address), or null. */
export function keyOfPublicUrl(url: string): string | null {
  const index = url.indexOf('/files/');
  if (index < 0) return null;
  try {
    return objectKey(decodeURIComponent(url.slice(index + '/files/'.length).split(/[?#]/)[0]));
  } catch {
    return null;
  }
}

function sniff(bytes: Buffer): string {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif';
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  if (bytes.subarray(0, 2).toString('latin1') === 'BM') return 'image/bmp';
  return 'application/octet-stream';
}

export function registerStorage(app: FastifyInstance, ctx: BaseContext): void {
  mkdirSync(ctx.settings.filesDir, { recursive: true, mode: 0o700 });

  app.post('/storage/upload', async (request, reply) => {
    if (!request.isMultipart()) return reply.code(400).send({ error: '请以表单方式上传文件' });
    const fields: Record<string, string> = {};
    let file: Buffer | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file) {
            await part.toBuffer();
            return reply.code(400).send({ error: '只能上传一个文件，字段名为 file' });
          }
          file = await part.toBuffer();
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send({ error: '文件不能超过 10 MB' });
      return reply.code(400).send({ error: '上传的表单无法读取' });
    }
    if (!file) return reply.code(400).send({ error: '缺少文件' });
    const owner = checkUploadToken(ctx, fields.token ?? '');
    if (!owner) return reply.code(401).send({ error: '上传凭证无效或已过期' });
    const key = fields.key ?? '';
    const path = keyPath(ctx.settings.filesDir, key);
    if (!path || key.startsWith('seed/') || key.startsWith(CONTENT_PREFIX)) {
      return reply.code(400).send({ error: '文件名不合法' });
    }
    const existing = ctx.db.prepare('SELECT owner FROM storage_objects WHERE key = ?').get(key) as
      { owner: string } | undefined;
    if (existing && existing.owner !== owner) return reply.code(403).send({ error: '该文件名已被占用' });
    const refused = key.includes(VOICE_KEY_MARK) ? await notARecording(file) : await notAPicture(file);
    if (refused) return reply.code(415).send({ error: refused, msg: refused });
    // A file written again under its own key gives its old room back first.
    const used = ctx.db
      .prepare('SELECT COALESCE(SUM(size), 0) AS n FROM storage_objects WHERE owner = ? AND key <> ?')
      .get(owner, key) as { n: number };
    if (used.n + file.length > (ctx.settings.storageQuotaBytes ?? MEMBER_QUOTA_BYTES)) {
      const full = '存储空间已用完，请删除不用的图片后再上传';
      return reply.code(413).send({ error: full, msg: full });
    }
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    // Written beside and renamed, so a reader never sees half a file.
    const temp = `${path}.${process.pid}.part`;
    writeFileSync(temp, file, { mode: 0o600 });
    renameSync(temp, path);
    ctx.db
      .prepare(
        `INSERT INTO storage_objects (key, owner, size, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET size = excluded.size, created_at = excluded.created_at`,
      )
      .run(key, owner, file.length, ctx.now());
    // The answer names the picture by its content address, which a browser may keep for good.
    return reply.code(200).send({
      key: contentKey(tagOfHash(bytesHash(file)), key),
      hash: createHmac('sha1', 'etag').update(file).digest('hex'),
    });
  });

  const variantsDir = variantsDirOf(ctx.settings.filesDir);
  app.get('/files/*', async (request, reply) => {
    const path = (request.params as { '*': string })['*'];
    const width = widthStep((request.query as { w?: unknown }).w);
    if (width === 'bad') return reply.code(400).send({ error: '图片宽度不正确', msg: '图片宽度不正确' });
    const content = parseContentKey(path);
    const key = content?.key ?? path;
    const found = key.startsWith('seed/') ? seedFile(ctx, key) : uploadedFile(ctx, key);
    if (!found) return reply.code(404).send({ error: '文件不存在' });
    const tag = key.startsWith('seed/') ? seedTag(key) : tagOfHash(found.hash);
    if (content && content.tag !== tag) {
      // The key holds another picture now: the address of that one, relative to this one, so it
      // holds under any public address the storage is served at.
      const up = '../'.repeat(key.split('/').length);
      return reply
        .code(302)
        .header('Cache-Control', INTERIM_CACHE)
        .header('Location', `${up}${tag}/${key}${width === null ? '' : `?w=${width}`}`)
        .send();
    }
    // A recording plays in the browser under its own audio type, whatever its key ends in.
    const audio = key.includes(VOICE_KEY_MARK) ? await recordingType(found.bytes) : null;
    if (audio) {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Cache-Control', content ? IMMUTABLE_CACHE : PICTURE_CACHE);
      return reply.type(audio).send(found.bytes);
    }
    // Stored bytes are never served as a page: images by their own type, anything else as a download.
    reply.header('X-Content-Type-Options', 'nosniff');
    if (found.type === 'application/octet-stream') {
      reply.header('Content-Disposition', 'attachment');
      if (content) reply.header('Cache-Control', IMMUTABLE_CACHE);
      return reply.type(found.type).send(found.bytes);
    }
    const picture = await pictureFor(variantsDir, found, width, acceptedFormats(request.headers.accept));
    const cache = picture.interim ? INTERIM_CACHE : content ? IMMUTABLE_CACHE : PICTURE_CACHE;
    reply.header('Cache-Control', cache).header('Vary', 'Accept').header('ETag', picture.etag);
    if (request.headers['if-none-match'] === picture.etag) return reply.code(304).send();
    return reply.type(picture.type).send(picture.body);
  });
}

/** A seeded picture, drawn or kept, or null when the key names none. */
function seedFile(ctx: BaseContext, key: string): Original | null {
  const picture = cachedSeedPicture(ctx.settings.filesDir, key);
  return picture && { bytes: picture.body, type: picture.type, hash: bytesHash(picture.body) };
}

/** A member's upload, or null when the key holds none. */
function uploadedFile(ctx: BaseContext, key: string): Original | null {
  const path = keyPath(ctx.settings.filesDir, key);
  if (!path || !ctx.db.prepare('SELECT 1 FROM storage_objects WHERE key = ?').get(key)) return null;
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch {
    return null;
  }
  return { bytes, type: sniff(bytes), hash: bytesHash(bytes) };
}

export function deleteStoredFile(ctx: BaseContext, key: string, owner: string): boolean {
  const row = ctx.db.prepare('SELECT owner FROM storage_objects WHERE key = ?').get(key) as
    { owner: string } | undefined;
  const path = keyPath(ctx.settings.filesDir, key);
  if (!row || row.owner !== owner || !path) return false;
  ctx.db.prepare('DELETE FROM storage_objects WHERE key = ?').run(key);
  rmSync(path, { force: true });
  return true;
}
