// The one way pictures reach the object storage. A screen keeps an upload token in its state
// (`qiniutoken`), sends each file straight to the storage's form upload under a key built here, and
// gives the service only the public address. After any failed upload the screen's token is fetched
// again, so the next try uses a fresh one.
//
//   fetchUploadToken(ctx, site)            fills site.data.qiniutoken ("" stays when refused)
//   uploadKey(ctx, kind, time?, ext?)      "ZORB_chat_<kind>_<shop_id>_<user_number>_<ms>.png"
//   uploadImages(ctx, site, paths, run)    uploads together; addresses in the order the answers came
//
// An upload that gets no answer (no network, time-out, a platform that never settles) counts as a
// failed one, so the loading overlay never stays up.
import { ApiPath } from '../api-paths';
import type { AppContext, BuildSettings } from '../context';
import type { UploadResponse } from '../platform';
import { Entry, readText } from './entries';
import { TIMED_OUT, raceTimeout } from './timeout';

export const UploadKind = {
  userImg: 'userImg',
  job_images: 'job_images',
  family_images: 'family_images',
  hobby_images: 'hobby_images',
  assets_images: 'assets_images',
  about_feelings_images: 'about_feelings_images',
  trends: 'trends',
  group: 'group',
  report: 'report',
  /** pictures sent in a chat */
  chat: 'chat',
  /** voice messages sent in a chat; the storage takes recordings only under this kind */
  voice: 'voice',
} as const;
export type UploadKindName = (typeof UploadKind)[keyof typeof UploadKind];

export const UPLOAD_TIMEOUT = 60000;
/** extra wait past the platform's own time-out before an upload counts as unanswered */
const NO_ANSWER_MARGIN = 1000;

export const UPLOAD_FAILED = '图片上传失败，请重试';
export const AVATAR_UPLOAD_FAILED = '头像上传失败，请重试';

/** Crop frames in layout units: avatars (registration, profile editor) and circle pictures. */
export const CROP_AVATAR = {
  width: 500,
  height: 376,
  minWidth: 375,
  minHeight: 282,
  maxWidth: 750,
  maxHeight: 564,
};
export const CROP_GROUP = {
  width: 400,
  height: 400,
  minWidth: 300,
  minHeight: 300,
  maxWidth: 500,
  maxHeight: 500,
};

/** A screen that keeps an upload token. */
export interface TokenSite {
  data: { qiniutoken: string };
  readonly closed?: boolean;
}

export type UploadResult =
  { ok: true; key: string; url: string } | { ok: false; reason: 'refused' | 'no-answer' };

export interface UploadRun {
  kind: UploadKindName;
  /** overlay title, shown blocking while the files upload; none when absent */
  loading?: string;
  /** shown after a failure */
  failText: string;
  /** the key's time when the site takes it once per visit (circle pictures) */
  time?: number;
  /** a voice recording's MIME type, which names its key's extension */
  voiceType?: string;
  /** leave the overlay up after a full success: the caller saves next and hides it */
  keepLoading?: boolean;
  /** each answer as it arrives */
  onEach?: (result: UploadResult, filePath: string) => void;
}

export interface UploadOutcome {
  /** public addresses in the order the answers arrived */
  urls: string[];
  failed: number;
}

// The last key time handed out per app: files of one batch that start within the same millisecond
// still get keys of their own. Keyed by the app's platform so two apps share nothing.
const lastKeyTime = new WeakMap<object, number>();

function keyTime(ctx: AppContext): number {
  const now = Date.now();
  const last = lastKeyTime.get(ctx.platform) ?? 0;
  const t = now > last ? now : last + 1;
  lastKeyTime.set(ctx.platform, t);
  return t;
}

/** The file extension a voice recording of MIME `type` goes under (WebM when it is not known). */
export function voiceExtension(type: string | undefined): 'webm' | 'ogg' | 'm4a' {
  const t = typeof type === 'string' ? type.toLowerCase() : '';
  if (/mp4|m4a|aac/.test(t)) return 'm4a';
  if (/ogg|opus/.test(t) && !t.includes('webm')) return 'ogg';
  return 'webm';
}

/** A key of `kind`; a voice recording's ends in the extension of what it was recorded in. */
export function uploadKey(ctx: AppContext, kind: UploadKindName, time?: number, voiceType?: string): string {
  const storage = ctx.platform.storage;
  const shop = readText(storage, Entry.shopId) || String(ctx.settings.shopId);
  const user = readText(storage, Entry.userNumber);
  const ms = time ?? keyTime(ctx);
  return `ZORB_chat_${kind}_${shop}_${user}_${ms}.${kind === UploadKind.voice ? voiceExtension(voiceType) : 'png'}`;
}

export function publicAddress(settings: Pick<BuildSettings, 'publicUrl'>, key: string): string {
  return `${settings.publicUrl}${key}`;
}

/** Fetches a token into the site's state; a refusal or a transport failure leaves it as it was. */
export async function fetchUploadToken(ctx: AppContext, site: TokenSite): Promise<void> {
  try {
    const reply = await ctx.util.sendRequest<unknown>('POST', ApiPath.UPLOAD_GET_QINIU_TOKEN);
    if (site.closed) return;
    if (reply?.code === 200 && typeof reply.data === 'string') site.data.qiniutoken = reply.data;
  } catch {
    // no answer: the next upload goes without a valid token and its failure fetches again
  }
}

/** The stored key of a status-200 answer, or null for anything else. */
function storedKey(answer: UploadResponse | undefined): string | null {
  if (!answer || answer.statusCode !== 200) return null;
  let body: unknown = answer.data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return null;
    }
  }
  const key = body !== null && typeof body === 'object' ? (body as { key?: unknown }).key : undefined;
  if (typeof key === 'string' && key) return key;
  if (typeof key === 'number') return String(key);
  return null;
}

/** One form upload: the file under `key` with `token`. */
export async function uploadOne(
  ctx: AppContext,
  filePath: string,
  key: string,
  token: string,
): Promise<UploadResult> {
  try {
    const answer = await raceTimeout(
      ctx.platform.uploadFile({
        url: ctx.settings.uploadUrl,
        filePath,
        name: 'file',
        formData: { key, token: token ?? '' },
        timeout: UPLOAD_TIMEOUT,
      }),
      UPLOAD_TIMEOUT + NO_ANSWER_MARGIN,
    );
    if (answer === TIMED_OUT) return { ok: false, reason: 'no-answer' };
    const stored = storedKey(answer);
    return stored
      ? { ok: true, key: stored, url: publicAddress(ctx.settings, stored) }
      : { ok: false, reason: 'refused' };
  } catch {
    return { ok: false, reason: 'no-answer' };
  }
}

/** the token fetch that follows a failed upload, while it runs */
const refreshing = new WeakMap<TokenSite, Promise<void>>();

/**
 * Uploads the files together, one key each, and answers when every one has answered. On any
 * failure the overlay is hidden, a new token is fetched into the site and `failText` is shown once;
 * on full success the overlay is hidden unless `keepLoading` asks to leave it up.
 */
export async function uploadImages(
  ctx: AppContext,
  site: TokenSite,
  filePaths: readonly string[],
  run: UploadRun,
): Promise<UploadOutcome> {
  const paths = (Array.isArray(filePaths) ? filePaths : []).filter((p) => typeof p === 'string' && p);
  if (!paths.length) return { urls: [], failed: 0 };
  const ui = ctx.platform.ui;
  // A retry right after a failure goes with the fresh token, not the one that failed. The wait
  // comes before the overlay, so a token call that never answers cannot leave it up.
  await refreshing.get(site);
  if (site.closed) return { urls: [], failed: paths.length };
  if (run.loading !== undefined) ui.showLoading({ title: run.loading, mask: true });
  const token = site.data.qiniutoken;
  const urls: string[] = [];
  let failed = 0;
  await Promise.all(
    paths.map(async (path) => {
      const result = await uploadOne(ctx, path, uploadKey(ctx, run.kind, run.time, run.voiceType), token);
      if (result.ok) urls.push(result.url);
      else failed++;
      if (!site.closed) run.onEach?.(result, path);
    }),
  );
  if (failed) {
    ui.hideLoading();
    const refresh = fetchUploadToken(ctx, site).finally(() => {
      if (refreshing.get(site) === refresh) refreshing.delete(site);
    });
    refreshing.set(site, refresh);
    if (!site.closed) ctx.util.tips(run.failText);
  } else if (run.loading !== undefined && (!run.keepLoading || site.closed)) {
    ui.hideLoading();
  }
  return { urls, failed };
}
