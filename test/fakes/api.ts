// A scripted service API, plugged in as the fake platform's `request`. Replies are chosen by
// method and path (exact, or a scripted path ending in "/" matching any id after it) and every
// call is recorded with its headers and parameters.
import type { ApiEnvelope } from '../../src/context';
import type { HttpRequest, HttpResponse, TransportFailure } from '../../src/platform';
import { registerSecret } from '../setup/secrets';

export interface RecordedCall {
  method: 'GET' | 'POST';
  path: string;
  url: string;
  headers: Record<string, string>;
  params: Record<string, unknown>;
  timeout: number;
}

const TAG = Symbol('scripted-reply');

type Tagged =
  | { [TAG]: 'raw'; body: unknown; status: number }
  | { [TAG]: 'fail'; failure: TransportFailure }
  | { [TAG]: 'never' }
  | { [TAG]: 'deferred'; promise: Promise<Reply> };

/** An envelope or any other body (sent with HTTP 200), a tagged reply, or a function of the call. */
export type Reply = ApiEnvelope | Tagged | ((call: RecordedCall) => Reply | Promise<Reply>) | unknown;

export const ok = <T>(data: T, msg = 'ok'): ApiEnvelope<T> => ({ code: 200, msg, data });
export const refuse = (msg: string, code = 500, data: unknown = null): ApiEnvelope => ({ code, msg, data });
/** A body as it stands with an HTTP status (a plain text, a body without `code`, a 500 ...). */
export const raw = (body: unknown, status = 200): Tagged => ({ [TAG]: 'raw', body, status });
/** No reply arrived: the platform's failure record. */
export const transportFailure = (errMsg = 'request:fail timeout'): Tagged => ({
  [TAG]: 'fail',
  failure: { errMsg },
});
/** A call that never answers. */
export const never = (): Tagged => ({ [TAG]: 'never' });

export interface Deferred {
  reply: Tagged;
  resolve(reply: Reply): void;
}

/** A reply the test releases later (`resolve`), for stale-reply tests. */
export function deferred(): Deferred {
  let resolve!: (reply: Reply) => void;
  const promise = new Promise<Reply>((r) => (resolve = r));
  return { reply: { [TAG]: 'deferred', promise }, resolve: (r) => resolve(r) };
}

function isTagged(value: unknown): value is Tagged {
  return value !== null && typeof value === 'object' && TAG in value;
}

// Whatever the API hands out that is a secret gets registered with the log capture.
const SECRET_FIELDS = new Set(['token', 'usersig', 'userSig', 'access_token', 'uptoken', 'upload_token']);
function registerSecretsIn(value: unknown, path: string, depth = 0): void {
  if (depth > 4 || value === null || typeof value !== 'object') return;
  for (const [k, v] of Object.entries(value)) {
    if (SECRET_FIELDS.has(k)) registerSecret(v);
    else registerSecretsIn(v, path, depth + 1);
  }
  if (path.startsWith('/api/upload/get_qiniu_token')) {
    const data = (value as { data?: unknown }).data;
    if (typeof data === 'string') registerSecret(data);
  }
}

export interface ScriptedApiOptions {
  /** the reply for a call nobody scripted; a failure envelope naming the call by default */
  fallback?: Reply;
}

export interface ScriptedApi {
  /** Scripts the replies of a path: one per call in order, the last one repeating. */
  on(method: string, path: string, ...replies: Reply[]): ScriptedApi;
  get(path: string, ...replies: Reply[]): ScriptedApi;
  post(path: string, ...replies: Reply[]): ScriptedApi;
  calls: RecordedCall[];
  /** calls to a path (exact, or any id after a path ending in "/") */
  callsTo(path: string, method?: string): RecordedCall[];
  last(path?: string): RecordedCall | undefined;
  reset(): void;
  request(request: HttpRequest): Promise<HttpResponse>;
}

export function createScriptedApi(options: ScriptedApiOptions = {}): ScriptedApi {
  const scripts = new Map<string, Reply[]>();
  const keyOf = (method: string, path: string) => `${method.toUpperCase()} ${path}`;
  const matches = (scripted: string, path: string) =>
    scripted === path ||
    (scripted.endsWith('/') && path.startsWith(scripted) && path.length > scripted.length);

  function pick(method: string, path: string): Reply | undefined {
    let best: { key: string; len: number } | undefined;
    for (const key of scripts.keys()) {
      const [m, p] = [key.slice(0, key.indexOf(' ')), key.slice(key.indexOf(' ') + 1)];
      if (m !== method || !matches(p, path)) continue;
      if (p === path) return take(key);
      if (!best || p.length > best.len) best = { key, len: p.length };
    }
    return best ? take(best.key) : undefined;
  }
  function take(key: string): Reply {
    const list = scripts.get(key)!;
    return list.length > 1 ? list.shift() : list[0];
  }

  async function answer(reply: Reply, call: RecordedCall): Promise<HttpResponse> {
    if (typeof reply === 'function') return answer(await (reply as (c: RecordedCall) => Reply)(call), call);
    if (isTagged(reply)) {
      switch (reply[TAG]) {
        case 'raw':
          registerSecretsIn(reply.body, call.path);
          return { statusCode: reply.status, data: reply.body };
        case 'fail':
          throw { ...reply.failure };
        case 'never':
          return new Promise<HttpResponse>(() => undefined);
        case 'deferred':
          return answer(await reply.promise, call);
      }
    }
    registerSecretsIn(reply, call.path);
    return { statusCode: 200, data: structuredCloneSafe(reply) };
  }

  const api: ScriptedApi = {
    on(method, path, ...replies) {
      scripts.set(keyOf(method, path), replies.length ? replies : [ok(null)]);
      return api;
    },
    get: (path, ...replies) => api.on('GET', path, ...replies),
    post: (path, ...replies) => api.on('POST', path, ...replies),
    calls: [],
    callsTo: (path, method) =>
      api.calls.filter((c) => matches(path, c.path) && (!method || c.method === method.toUpperCase())),
    last: (path) => (path ? api.callsTo(path).pop() : api.calls[api.calls.length - 1]),
    reset() {
      scripts.clear();
      api.calls.length = 0;
    },
    async request(req) {
      const path = req.url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]+/i, '');
      const call: RecordedCall = {
        method: req.method,
        path,
        url: req.url,
        headers: { ...req.headers },
        params: structuredCloneSafe(req.data ?? {}),
        timeout: req.timeout,
      };
      api.calls.push(call);
      const reply =
        pick(req.method, path) ??
        options.fallback ??
        refuse(`no reply scripted for ${req.method} ${path}`, 404);
      return answer(reply, call);
    },
  };
  return api;
}

function structuredCloneSafe<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch {
    return value;
  }
}
