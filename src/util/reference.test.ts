/*
 * Runs the reference list fetches against canned replies, covering lists that arrive, replies that
 * cannot be used and the settings record. Each test builds its own app and registers its replies
 * before fetching.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, ok, refuse, transportFailure } from '../../test/fakes';
import { fetchAreaTree, fetchIndustryList, fetchSettings, fetchUniversityList } from './reference';

const tree = [{ id: 1, area_name: '北京', _child: [{ id: 11, area_name: '北京市' }] }];
const industries = [{ id: 1, name: 'IT', occupation: [{ id: 11, name: '程序员' }] }];

describe('reference lists', () => {
  it('appends the "不限" entries of each kind as the last item', async () => {
    const t = createTestApp();
    t.api.get('/api/get_area_tree', ok(tree)).get('/api/friend/weapp/industry_list', ok(industries));
    const residence = await fetchAreaTree(t.ctx.util, 'residence');
    const hometown = await fetchAreaTree(t.ctx.util, 'hometown');
    const plain = await fetchAreaTree(t.ctx.util);
    const industry = await fetchIndustryList(t.ctx.util, true);

    expect(residence.at(-1)).toEqual({
      id: -1,
      area_name: '不限',
      _child: [{ id: -2, area_name: '不限', _child: [] }],
    });
    // Unlike the residence entry, the city here has no `_child` at all, so the two kinds cannot
    // share one constant.
    expect(hometown.at(-1)).toEqual({ id: -1, area_name: '不限', _child: [{ id: -2, area_name: '不限' }] });
    // The extra entry goes into a copy of the list; the two fetches before this one leave the
    // plain tree at its single province.
    expect(plain).toEqual(tree);
    expect(industry.at(-1)).toEqual({
      id: -1,
      name: '不限',
      occupation: [{ id: -2, name: '不限', occupation: [] }],
    });
    expect(t.api.calls.every((c) => c.method === 'GET' && Object.keys(c.params).length === 0)).toBe(true);
  });

  // Each row fails at a different point: the code check, the shape check, and the catch around a
  // rejected request.
  it.each([
    ['a failure code', refuse('出错了')],
    ['a malformed reply', ok('not a list')],
    ['a transport failure', transportFailure()],
  ])('%s offers nothing, not even "不限"', async (_name, reply) => {
    const t = createTestApp();
    t.api
      .get('/api/get_area_tree', reply)
      .get('/api/friend/weapp/industry_list', reply)
      .get('/api/friend/weapp/university_list', reply)
      .get('/api/friend/weapp/settings', reply);
    // The extra entry is added only to a list that arrived, so a failed fetch gives an empty list
    // rather than a lone "不限".
    expect(await fetchAreaTree(t.ctx.util, 'residence')).toEqual([]);
    expect(await fetchIndustryList(t.ctx.util, true)).toEqual([]);
    expect(await fetchUniversityList(t.ctx.util)).toEqual([]);
    expect(await fetchSettings(t.ctx.util)).toBeNull();
  });

  it('fetches the settings record', async () => {
    const t = createTestApp();
    t.api.get('/api/friend/weapp/settings', ok({ service_phone: '400-000', about_us: '<p>关于</p>' }));
    expect(await fetchSettings(t.ctx.util)).toEqual({ service_phone: '400-000', about_us: '<p>关于</p>' });
  });
});
