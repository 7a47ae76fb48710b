// @vitest-environment jsdom
// Every row of the editor opens its own picker, and the picker's confirm reaches the save of that
// row: own rows through `pickerCallback`, partner rows through `friendCallback`.
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { createTestApp, ok, recordingScreens, settle } from '../../../../test/fakes';
import { Route } from '../../../routes';
import type Baseinfo from './baseinfo';
import BaseinfoView from './baseinfo.vue';

/**
 * Mounts the real editor view over a fake app. Every other route keeps its recording screen; only
 * the editor's entry is deleted, so that opening this route yields the screen under test.
 */
async function editorView() {
  document.body.innerHTML = '<div id="zv-frame"></div>';
  const screens = recordingScreens();
  delete screens[Route.ME_BASEINFO];
  // Education '硕士' is index 2 of EDU_LIST, so confirming that picker without moving its wheel
  // should hand back the same label. The empty friend_condition leaves every partner row unset.
  const userinfo = { nickname: '子航', gender: 1, education: '硕士', friend_condition: {} };
  const t = createTestApp({
    storage: { access_token: 'tk', user_number: '100001', shop_id: 1, userinfo } as never,
    screens,
  });
  t.api
    .get('/api/get_area_tree', ok([{ id: 1, area_name: '浙江省', _child: [{ id: 2, area_name: '杭州市' }] }]))
    .get(
      '/api/friend/weapp/industry_list',
      ok([{ id: 5, name: 'IT', occupation: [{ id: 7, name: '程序员' }] }]),
    )
    .get('/api/friend/weapp/pluses', ok([{ id: 3, name: '有车' }]));
  await t.nav.relaunch(Route.ME);
  const screen = await t.open<Baseinfo>(Route.ME_BASEINFO);
  await settle();
  // Vue tracks changes only through the reactive proxy, so the data is wrapped before the view
  // mounts.
  (screen as { data: unknown }).data = reactive(screen.data);
  // Both callbacks are replaced, so a confirm saves nothing and the sixteen rows all run on the
  // same unchanged record.
  const own = vi.spyOn(screen, 'pickerCallback').mockResolvedValue(undefined);
  const partner = vi.spyOn(screen, 'friendCallback').mockResolvedValue(undefined);
  const wrapper = mount(BaseinfoView, { props: { screen }, attachTo: '#zv-frame' });
  return { wrapper, own, partner };
}

describe('the editor rows and their pickers', () => {
  it('opens each picker under its title and confirms to its row', async () => {
    const { wrapper, own, partner } = await editorView();
    const rows = wrapper.findAll('.van-cell--clickable').filter((c) => !c.text().startsWith('选择学校'));
    // The order is that of the rows on screen. An undefined takeValue belongs to targets that
    // leave it out, false is the default of `partnerList`, and true marks answers saved by value.
    const expected: Array<[title: string, call: 'own' | 'partner', key: string, takeValue?: boolean]> = [
      ['设置生日', 'own', 'birth'],
      ['选择身高', 'own', 'height'],
      ['选择学历', 'own', 'education'],
      ['选择职业', 'own', 'occupation'],
      ['选择家乡', 'own', 'hometown'],
      ['月收入', 'own', 'income_start'],
      ['婚姻状况', 'own', 'marriage'],
      ['有无房产', 'own', 'property'],
      ['所在地', 'partner', 'location', undefined],
      ['选择年龄', 'partner', 'age', undefined],
      ['选择身高', 'partner', 'height', undefined],
      ['最低学历', 'partner', 'education', false],
      ['最低月收入', 'partner', 'income', false],
      ['是否看重外貌', 'partner', 'appearance', true],
      ['是否接受异地恋', 'partner', 'long_distance_love', true],
      ['加分项', 'partner', 'pluses_id', true],
    ];
    expect(rows).toHaveLength(expected.length);
    // Rows are matched by position because '选择身高' occurs twice: index 1 is the member's own
    // height, index 10 the partner's.
    for (const [i, [title, call, key, takeValue]] of expected.entries()) {
      await rows[i].trigger('click');
      await flushPromises();
      expect(
        document.querySelector('.van-popup--bottom :is(.van-picker__title, .zv-range__title)')?.textContent,
        title,
      ).toBe(title);
      (document.querySelector('.van-picker__confirm, .zv-range__btn--ok') as HTMLElement).click();
      await flushPromises();
      if (call === 'own') {
        // Neighbouring rows have different keys, so a confirm that calls nothing leaves the
        // previous key in lastCall and fails here.
        expect(own.mock.lastCall?.[1], title).toBe(key);
      } else {
        expect(partner.mock.lastCall?.slice(1), title).toEqual([key, takeValue]);
      }
    }
    // The totals also catch a confirm that fires twice or reaches both callbacks.
    expect(own).toHaveBeenCalledTimes(8);
    expect(partner).toHaveBeenCalledTimes(8);
    // The degree picker opened on the one held and handed back its label.
    expect(own.mock.calls[2]).toEqual(['硕士', 'education']);
    wrapper.unmount();
  });
});
