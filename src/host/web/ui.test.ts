// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { HostState } from './host';
import { createUi } from './ui';
import Layers from './Layers.vue';

/**
 * The body is rebuilt on each call, so document-wide queries start from an empty frame. Addresses
 * that would be opened are collected in a list instead.
 */
function setup() {
  document.body.innerHTML = '<div id="zv-frame"></div>';
  const host = new HostState();
  const opened: string[] = [];
  const ui = createUi(host, (url) => opened.push(url));
  return { host, ui, opened };
}

describe('dialog layers', () => {
  it('answers a confirm dismissed by the back key with confirm:false, cancel:false, and closes it', async () => {
    const { host, ui } = setup();
    const answer = ui.confirm({ content: '确定删除？' });
    // The layer is opened while confirm runs, before its promise settles, so it can be checked
    // without waiting.
    expect(host.state.layers.dialog?.show).toBe(true);
    expect(host.dismissTop()).toBe(true);
    await expect(answer).resolves.toEqual({ confirm: false, cancel: false });
    expect(host.state.layers.dialog?.show).toBe(false);
    // With the dialog gone nothing is left to dismiss, and false says the back key was not used
    // up.
    expect(host.dismissTop()).toBe(false);
  });

  it('answers an older confirm as dismissed when a newer one opens, and the back key closes layers latest first', async () => {
    const { host, ui } = setup();
    const first = ui.confirm({ content: 'a' });
    const sheet = ui.actionSheet({ itemList: ['举报', '拉黑'] });
    // Opening b answers a at once but leaves the sheet alone, as dialogs and sheets are separate
    // layers. The back key then reaches b first and the sheet second.
    const second = ui.confirm({ content: 'b' });
    await expect(first).resolves.toEqual({ confirm: false, cancel: false });
    host.dismissTop();
    await expect(second).resolves.toEqual({ confirm: false, cancel: false });
    host.dismissTop();
    await expect(sheet).resolves.toBeNull();
  });

  it('answers the buttons of the rendered dialog and action sheet', async () => {
    const { host, ui } = setup();
    const wrapper = mount(Layers, { props: { host, preview: null }, attachTo: '#zv-frame' });
    const answer = ui.confirm({ content: '退出登录？', confirmText: '退出', cancelText: '再想想' });
    await flushPromises();
    // Only button elements are searched, since the message "退出登录？" contains the confirm label too;
    // the cancel label does not.
    const confirmButton = [...document.querySelectorAll('button')].find((b) =>
      b.textContent?.includes('退出'),
    );
    expect(document.body.textContent).toContain('退出登录？');
    expect(document.body.textContent).toContain('再想想');
    confirmButton!.click();
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false });

    const picked = ui.actionSheet({ itemList: ['相册', '拍照'] });
    await flushPromises();
    const item = [...document.querySelectorAll('.van-action-sheet__item')].find(
      (b) => b.textContent === '拍照',
    );
    (item as HTMLElement).click();
    // The answer is the zero-based position in itemList, so the second entry gives 1.
    await expect(picked).resolves.toBe(1);
    wrapper.unmount();
  });

  it('shows the update record in its colour with a link to the package, and refuses a non-web link', async () => {
    const { host, ui } = setup();
    const wrapper = mount(Layers, { props: { host, preview: null }, attachTo: '#zv-frame' });
    const record = {
      versionCode: 123,
      versionName: '1.2.3',
      versionInfo: '修复BUG',
      updateType: 'solicit' as const,
      downloadUrl: 'http://127.0.0.1:8080/WGT/zidivoVudi.wgt',
    };
    ui.showUpdate(record, { color: 'B156F3', icon: '' });
    await flushPromises();
    const link = document.querySelector<HTMLAnchorElement>('.zv-update__link');
    expect(document.body.textContent).toContain('v1.2.3');
    expect(document.body.textContent).toContain('修复BUG');
    expect(link?.href).toBe(record.downloadUrl);
    // Closes the first record before the second is shown, so the missing link below can only be
    // about the new record.
    host.dismissTop();
    // A javascript: address must not end up as a link that can be clicked.
    ui.showUpdate({ ...record, downloadUrl: 'javascript:alert(1)' }, { color: 'nothex', icon: '' });
    await flushPromises();
    expect(document.querySelector('.zv-update__link')).toBeNull();
    wrapper.unmount();
  });
});

describe('screen-host services', () => {
  it('keeps tab badges within the four tabs and dials through a tel: link', () => {
    const { host, ui, opened } = setup();
    ui.setTabBadge(2, '3');
    // Null clears the badge set just before, which is why index 2 ends up null in the list.
    ui.setTabBadge(2, null);
    ui.setTabBadge(1, '9');
    // Indexes 7 and -1 lie outside the four badges and are ignored; the list neither grows nor
    // changes.
    ui.setTabBadge(7, '1');
    ui.setTabBadge(-1, '1');
    expect(host.state.badges).toEqual([null, '9', null, null]);
    ui.makePhoneCall('400-123 4567');
    // An empty number returns before anything is opened, so only the first call leaves a link. In
    // that one the space becomes %20 and the hyphen stays.
    ui.makePhoneCall('');
    expect(opened).toEqual(['tel:400-123%204567']);
  });
});

describe('picture viewer', () => {
  const shown = () => document.querySelectorAll('.van-image-preview').length;
  // The viewer is imported on first use, so this polls every 20 ms, up to 50 times or about a
  // second. It does not fail on running out; the count checked afterwards does.
  const arrives = async () => {
    for (let i = 0; i < 50 && shown() === 0; i++) await new Promise((r) => setTimeout(r, 20));
  };

  it('opens once its code has arrived, and the back key closes it', async () => {
    const { host, ui } = setup();
    // The current picture is given by its address, which previewImage turns into start position 1.
    ui.previewImage({ urls: ['/a.png', '/b.png'], current: '/b.png' });
    await arrives();
    expect(shown()).toBe(1);
    expect(host.dismissTop()).toBe(true);
    // The viewer must leave no dismiss entry behind, or the next back key would be swallowed by a
    // picture already closed.
    expect(host.dismissTop()).toBe(false);
  });

  it('never opens when the back key came first', async () => {
    const { host, ui } = setup();
    ui.previewImage({ urls: ['/a.png'] });
    // The dismiss entry is registered before the import begins, so the back key already has
    // something to close and marks the viewer as dismissed.
    expect(host.dismissTop()).toBe(true);
    // Something that should not appear cannot be polled for, so a fixed wait gives the import time
    // to finish before the count is taken.
    await new Promise((r) => setTimeout(r, 300));
    await flushPromises();
    expect(shown()).toBe(0);
  });
});
