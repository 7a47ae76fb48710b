// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, reactive } from 'vue';
import { Popup } from 'vant';
import { HostState } from './host';
import { popupsAnswerBackKey } from './popup-back';

/** A view with a menu (closed by a tap on its overlay) and an agreement box (not). */
function phone(hidden = false) {
  document.body.innerHTML = '<div id="app"></div>';
  const host = new HostState();
  // Reactive, so a test opens a popup by setting a flag, and the view renders again on the next
  // tick.
  const data = reactive({ menu: false, agree: false, taps: 0 });
  const View = defineComponent(
    () => () =>
      h('section', hidden ? { 'aria-hidden': 'true' } : {}, [
        h(Popup, {
          show: data.menu,
          'onUpdate:show': (v: boolean) => (data.menu = v),
          // Counts overlay clicks, which lets a test tell a close that went through the overlay
          // from one that merely changed the show flag.
          onClickOverlay: () => data.taps++,
        }),
        h(Popup, { show: data.agree, closeOnClickOverlay: false }),
      ]),
  );
  // The mixin has to be registered before mounting, because components take up global mixins when
  // they are created.
  const app = createApp(View).mixin(popupsAnswerBackKey(host));
  app.mount('#app');
  return { host, data, app };
}

describe('view popups and the back key', () => {
  it('closes the latest first, by the tap on its overlay, before an older layer', async () => {
    const { host, data, app } = phone();
    const closed: string[] = [];
    // Pushed before the menu opens, which makes the dialog the older layer.
    host.pushDismiss({}, () => closed.push('dialog'));
    data.menu = true;
    await nextTick();
    // The first back press must reach the menu alone: one tap counted, the dialog still open. The
    // second reaches the dialog, and the third finds nothing and returns false.
    expect(host.dismissTop()).toBe(true);
    expect(data).toMatchObject({ menu: false, taps: 1 });
    expect(closed).toEqual([]);
    expect(host.dismissTop()).toBe(true);
    expect(closed).toEqual(['dialog']);
    expect(host.dismissTop()).toBe(false);
    app.unmount();
  });

  it('leaves a popup its overlay does not close, and one on a covered screen', async () => {
    const shown = phone();
    shown.data.agree = true;
    await nextTick();
    // False means the key was not used up here, and the agreement box must stay open.
    expect(shown.host.dismissTop()).toBe(false);
    expect(shown.data.agree).toBe(true);
    shown.app.unmount();

    // Same menu as before, but inside a section marked aria-hidden, so the back key must pass it
    // by.
    const covered = phone(true);
    covered.data.menu = true;
    await nextTick();
    expect(covered.host.dismissTop()).toBe(false);
    expect(covered.data.menu).toBe(true);
    covered.app.unmount();
    // After unmounting no layer may remain registered, or a later back press would be spent on a
    // view that is gone.
    expect(covered.host.openLayers).toBe(0);
  });
});
