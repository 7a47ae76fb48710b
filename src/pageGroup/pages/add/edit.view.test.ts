// @vitest-environment happy-dom
import { ApiPath } from '../../../api-paths';
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { createTestApp, ok } from '../../../../test/fakes';
import { Route, routeUrl } from '../../../routes';
import type GroupEdit from './edit';
import EditView from './edit.vue';

describe('the circle editor', () => {
  it('shows a name longer than the field takes whole, not cut to the field', async () => {
    const t = createTestApp();
    t.api
      .post(ApiPath.UPLOAD_GET_QINIU_TOKEN, ok('sk-upload-token-1'))
      .get(
        ApiPath.GROUP,
        ok({ id: 3, im_group_id: 'ZV1', name: '北京北京校友群1', intro: '简介', school: '北京大学' }),
      );
    const screen = await t.open<GroupEdit>(routeUrl(Route.GROUP_EDIT, { id: 3 }));
    // The view is mounted on its own here, so the screen's data is made reactive by hand, after
    // loading and before mounting.
    (screen as { data: unknown }).data = reactive(screen.data);
    const wrapper = mount(EditView, { props: { screen } });
    await flushPromises();
    const input = wrapper.find('input[placeholder="取一个响亮的名称吧"]').element as HTMLInputElement;
    // All 8 characters must be in the input although NAME_MAX is 7.
    expect(input.value).toBe('北京北京校友群1');
    // Mounting must not write a shortened name back either, since the next save would then rename
    // the circle.
    expect(screen.data.name).toBe('北京北京校友群1');
    wrapper.unmount();
  });
});
