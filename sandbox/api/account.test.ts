/*
 * Exercises the account screens' calls against one sandbox and one signed-in member. Saves go
 * through `post` and reads through `get`, both sending the shared token unless given another. Ids
 * that must exist are taken from the reference lists. What one test saves stays for the next, so
 * the refusal cases compare with the state just before them, not with an empty member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing';

let sb: TestSandbox;
let token = '';
beforeAll(async () => {
  sb = await startTestSandbox();
  token = (await sb.signIn('13800000003')).token;
});
afterAll(() => sb.stop());

const P = '/api/friend/weapp/';
/**
 * The default for `t` is evaluated at each call, so it picks up the token that beforeAll assigns
 * after this line has run.
 */
const get = <T = unknown>(path: string, t = token) => sb.call<T>('GET', P + path, {}, t);
const post = <T = unknown>(path: string, params: Record<string, unknown>, t = token) =>
  sb.call<T>('POST', P + path, params, t);

interface Category {
  name: string;
  label?: Array<{ id: number; name: string }>;
  unacceptable?: Array<{ id: number; name: string }>;
}

describe('reference lists of the account screens', () => {
  it('answers bonus items, tag and unacceptable categories with their items', async () => {
    const pluses = await get<Array<{ id: number; name: string }>>('pluses');
    expect(pluses.code).toBe(200);
    expect(pluses.data.length).toBeGreaterThan(0);
    const labels = await get<Category[]>('label_list');
    expect(labels.data[0].label?.[0]).toEqual({ id: expect.any(Number), name: expect.any(String) });
    const unacceptable = await get<Category[]>('unacceptable');
    expect(unacceptable.data[0].unacceptable?.length).toBeGreaterThan(0);
  });

  it('asks for a session', async () => {
    expect((await get('user_desc', 'bad')).code).toBe(401);
  });
});

describe('tags and the description', () => {
  it('stores tags in the order sent and shows them in user_info', async () => {
    const cats = (await get<Category[]>('label_list')).data;
    const ids = cats.flatMap((c) => c.label ?? []).map((l) => l.id);
    // Third before first, so an answer in the list's own order would fail.
    const chosen = [ids[2], ids[0]];
    expect((await post('label_store', { label_ids: chosen })).code).toBe(200);
    const me = await get<{ label: Array<{ id: number }> }>('user_info');
    expect(me.data.label.map((l) => l.id)).toEqual(chosen);
  });

  it('drops ids no category lists any more and saves the rest', async () => {
    const tags = (await get<Category[]>('label_list')).data.flatMap((c) => c.label ?? []);
    const items = (await get<Category[]>('unacceptable')).data.flatMap((c) => c.unacceptable ?? []);
    // Four ids are sent and two are known: the numeric string is read as a number, neither unknown
    // id finds a row, and tags[1] then tags[0] remain in the order sent.
    const tagSave = await post('label_store', { label_ids: [999999, tags[1].id, '888888', tags[0].id] });
    expect(tagSave.code).toBe(200);
    expect((await get<{ label: unknown[] }>('user_info')).data.label).toEqual([tags[1], tags[0]]);
    const itemSave = await post('user_desc', { unacceptable: [items[0].id, 999999] });
    expect(itemSave.code).toBe(200);
    expect((await get<{ unacceptable: unknown[] }>('user_desc')).data.unacceptable).toEqual([items[0]]);
  });

  // The count is checked before the ids are looked up and after repeats are dropped, so nine
  // distinct ids are refused whether or not they exist. A tag list left empty by the lookup gets
  // the same msg as one sent empty.
  it.each([
    ['too many tags', 'label_store', { label_ids: [1, 2, 3, 4, 5, 6, 7, 8, 9] }, '标签最多选择8个'],
    ['only unknown tags', 'label_store', { label_ids: [999999] }, '请选择标签'],
    ['no tag', 'label_store', { label_ids: [] }, '请选择标签'],
    ['not a list', 'label_store', { label_ids: 'x' }, '参数 标签 必须是列表'],
    ['four unacceptable items', 'user_desc', { unacceptable: [1, 2, 3, 4] }, '不可接受项最多选择3个'],
    [
      'ten pictures',
      'user_desc',
      { job_images: Array(10).fill('/files/u/a.png') },
      '参数 job_images 最多 9 项',
    ],
    [
      'a picture that is no address',
      'user_desc',
      { hobby_images: ['javascript:alert(1)'] },
      '参数 hobby_images 含有不正确的图片地址',
    ],
    ['nothing to save', 'user_desc', {}, '没有要保存的内容'],
  ])('refuses %s with a clear msg and changes nothing', async (_name, path, params, msg) => {
    const before = await get('user_info');
    const reply = await post(path, params);
    expect(reply).toMatchObject({ code: 400, msg });
    expect((await get('user_info')).data).toEqual(before.data);
  });

  it('saves one topic item at a time and keeps the others', async () => {
    await post('user_desc', { job: '程序员', job_images: ['/files/u/1.png', '/files/2.png'] });
    // Topics are merged over the stored description, so saving `family` alone keeps `job` and its
    // pictures.
    await post('user_desc', { family: '三口之家' });
    const cats = (await get<Category[]>('unacceptable')).data;
    const item = cats[0].unacceptable![0];
    await post('user_desc', { unacceptable: [item.id] });
    const desc = await get<Record<string, unknown>>('user_desc');
    expect(desc.data).toMatchObject({
      job: '程序员',
      family: '三口之家',
      job_images: ['/files/u/1.png', '/files/2.png'],
      unacceptable: [item],
    });
    // An empty list counts as something to save and clears the items, unlike label_store, which
    // refuses one.
    await post('user_desc', { unacceptable: [] });
    expect((await get<{ unacceptable: unknown[] }>('user_desc')).data.unacceptable).toEqual([]);
  });
});

describe('feedback and cancellation', () => {
  // The bounds are 6 and 150 in 16-bit units: 76 emoji of two units each make 152 and are refused,
  // while 150 Chinese characters of one unit each just fit.
  it.each([
    ['12345', 400],
    ['123456', 200],
    ['好'.repeat(150), 200],
    ['好'.repeat(151), 400],
    ['😀'.repeat(76), 400],
  ])('feedback %s answers %i', async (desc, code) => {
    expect((await post('feedback_submit', { desc })).code).toBe(code);
  });
});
