/*
 * Exercises the query builder, the JSON request and the file upload against a fake fetch, without
 * a network. The fake records each URL and init before replying, so a test can check both what was
 * sent and what the caller got back. Failures are compared as whole `{ errMsg }` objects.
 */
import { describe, expect, it } from 'vitest';
import { BlobRegistry } from './blobs';
import { createRequest, createUpload, withQuery } from './request';

interface Call {
  url: string;
  init: RequestInit;
}

/**
 * `reply` decides the outcome of each call: a response, a rejection, or a promise left open.
 */
function fakeFetch(reply: (call: Call) => Promise<Response> | Response) {
  const calls: Call[] = [];
  const fn = (async (url: string, init: RequestInit) => {
    const call = { url: String(url), init };
    calls.push(call);
    return reply(call);
  }) as unknown as typeof fetch;
  return { fn, calls };
}

const base = { headers: { shopId: '1' }, timeout: 60000 };

describe('request', () => {
  // The rows cover a space encoded as +, an address that already has a query and is joined with &,
  // and empty data that leaves the address unchanged. In the third row null becomes an empty
  // value, undefined is dropped and an object is written as JSON.
  it.each([
    ['http://h/api/x', { a: 1, b: 'x y' }, 'http://h/api/x?a=1&b=x+y'],
    ['http://h/api/x?p=1', { a: '中' }, 'http://h/api/x?p=1&a=%E4%B8%AD'],
    ['http://h/api/x', { a: null, b: undefined, c: { d: 1 } }, 'http://h/api/x?a=&c=%7B%22d%22%3A1%7D'],
    ['http://h/api/x', {}, 'http://h/api/x'],
  ])('GET %s with %j asks for %s', (url, data, expected) => {
    expect(withQuery(url, data)).toBe(expected);
  });

  it('sends GET parameters in the query and POST parameters as a JSON body, with the given headers', async () => {
    // Builds a new Response for each call, because a body can be read only once.
    const f = fakeFetch(() => new Response('{"code":200,"msg":"ok","data":null}'));
    const request = createRequest(f.fn);
    const got = await request({ ...base, url: 'http://h/api/a', method: 'GET', data: { page: 1 } });
    await request({ ...base, url: 'http://h/api/b', method: 'POST', data: { id: 3 } });
    expect(got).toEqual({ statusCode: 200, data: { code: 200, msg: 'ok', data: null } });
    expect(f.calls[0].url).toBe('http://h/api/a?page=1');
    expect(f.calls[0].init.body).toBeUndefined();
    expect(f.calls[1].init.body).toBe('{"id":3}');
    // The caller's headers are kept, and the content type is added because none was given.
    expect(f.calls[1].init.headers).toMatchObject({ shopId: '1', 'Content-Type': 'application/json' });
  });

  it('hands a body that is not JSON on as its text, with the status', async () => {
    // A 502 is still a reply, so the request resolves; only a call without a reply rejects.
    const f = fakeFetch(() => new Response('<html>502 Bad Gateway</html>', { status: 502 }));
    const got = await createRequest(f.fn)({ ...base, url: 'http://h/x', method: 'GET', data: {} });
    expect(got).toEqual({ statusCode: 502, data: '<html>502 Bad Gateway</html>' });
  });

  it('rejects with errMsg on a transport failure and on its time-out', async () => {
    const down = fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(
      createRequest(down.fn)({ ...base, url: 'http://h/x', method: 'GET', data: {} }),
    ).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
    });
    // This fetch never answers by itself and rejects only when its signal is aborted, as a real
    // one does.
    const hang = fakeFetch(
      ({ init }) =>
        new Promise<Response>((_, reject) =>
          init.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    // Runs on real time with a 20 ms limit. The abort also makes the fetch reject with "aborted",
    // yet the caller must see "timeout".
    await expect(
      createRequest(hang.fn)({ ...base, timeout: 20, url: 'http://h/x', method: 'POST', data: {} }),
    ).rejects.toEqual({ errMsg: 'request:fail timeout' });
  });
});

describe('uploadFile', () => {
  it('posts the form fields, then the file under its field name, and gives the body text', async () => {
    // The fixed object URL stands for the one a browser would create, and add returns the path the
    // upload looks the blob up by.
    const blobs = new BlobRegistry(() => 'blob:local/1');
    const path = blobs.add(new Blob(['png'], { type: 'image/png' }));
    const f = fakeFetch(() => new Response('{"key":"k1"}'));
    const got = await createUpload(
      blobs,
      f.fn,
    )({
      url: 'http://h/storage/upload',
      filePath: path,
      name: 'file',
      formData: { key: 'k1', token: 't' },
      timeout: 60000,
    });
    expect(got).toEqual({ statusCode: 200, data: '{"key":"k1"}' });
    const form = f.calls[0].init.body as FormData;
    // The order matters: the storage reads the fields before the file, so the file has to be last.
    expect([...form.keys()]).toEqual(['key', 'token', 'file']);
    // The blob was added without a name, so this one comes from the registry.
    expect((form.get('file') as File).name).toBe('image.png');
  });

  it('rejects a path it has no picture for without sending anything', async () => {
    const f = fakeFetch(() => new Response(''));
    const upload = createUpload(new BlobRegistry(() => 'blob:x'), f.fn);
    await expect(
      upload({ url: 'http://h/u', filePath: '/etc/passwd', name: 'file', formData: {}, timeout: 1000 }),
    ).rejects.toEqual({ errMsg: 'uploadFile:fail file not found' });
    // The lookup fails before fetch is reached, so a path outside the registry is never requested.
    expect(f.calls).toHaveLength(0);
  });
});
