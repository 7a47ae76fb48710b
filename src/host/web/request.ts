// HTTP for the logic: JSON requests and multipart uploads over fetch, each with its own time-out.
// Any failure without a reply rejects with `{ errMsg }`, the way the logic expects.
import type {
  HttpRequest,
  HttpResponse,
  TransportFailure,
  UploadRequest,
  UploadResponse,
} from '../../platform';
import type { BlobRegistry } from './blobs';
import { TIMED_OUT, raceTimeout, type TimedOut } from '../../util/timeout';

const DEFAULT_TIMEOUT = 60000;

function fail(kind: string, reason: string): TransportFailure {
  return { errMsg: `${kind}:fail ${reason}` };
}

function queryValue(v: unknown): string | null {
  if (v === undefined) return null;
  if (v === null) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** The URL with the parameters appended as a query string. */
export function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(data ?? {})) {
    const text = queryValue(v);
    if (text !== null) params.append(k, text);
  }
  const qs = params.toString();
  if (!qs) return url;
  const hashAt = url.indexOf('#');
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const hash = hashAt >= 0 ? url.slice(hashAt) : '';
  return `${base}${base.includes('?') ? '&' : '?'}${qs}${hash}`;
}

/** JSON when the body is JSON, otherwise the text as it came. */
export function parseBody(text: string): unknown {
  if (text.trim() === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

async function withTimeout<T>(
  kind: string,
  timeout: number | undefined,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const ms = typeof timeout === 'number' && timeout > 0 ? timeout : DEFAULT_TIMEOUT;
  let answer: T | TimedOut;
  try {
    // A call past its time is aborted, so the connection does not stay open behind it.
    answer = await raceTimeout(run(controller.signal), ms, () => controller.abort());
  } catch (err) {
    throw fail(kind, err instanceof Error ? err.message : String(err));
  }
  if (answer === TIMED_OUT) throw fail(kind, 'timeout');
  return answer;
}

export function createRequest(fetchImpl: typeof fetch = (...a) => fetch(...a)) {
  return function request(req: HttpRequest): Promise<HttpResponse> {
    return withTimeout('request', req.timeout, async (signal) => {
      const headers: Record<string, string> = { ...req.headers };
      let url = req.url;
      let body: string | undefined;
      if (req.method === 'GET') {
        url = withQuery(url, req.data);
      } else {
        body = JSON.stringify(req.data ?? {});
        if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
          headers['Content-Type'] = 'application/json';
        }
      }
      const res = await fetchImpl(url, { method: req.method, headers, body, signal });
      const text = await res.text();
      return { statusCode: res.status, data: parseBody(text) };
    });
  };
}

export function createUpload(blobs: BlobRegistry, fetchImpl: typeof fetch = (...a) => fetch(...a)) {
  return async function uploadFile(req: UploadRequest): Promise<UploadResponse> {
    const file = await blobs.resolve(req.filePath, fetchImpl);
    if (!file) throw fail('uploadFile', 'file not found');
    return withTimeout('uploadFile', req.timeout, async (signal) => {
      const form = new FormData();
      // The storage reads the form fields before the file, so the file goes last.
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, String(v));
      form.append(req.name || 'file', file.blob, file.name);
      const res = await fetchImpl(req.url, { method: 'POST', body: form, signal });
      return { statusCode: res.status, data: await res.text() };
    });
  };
}
