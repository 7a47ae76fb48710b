import { describe, expect, it } from 'vitest';
import {
  createTestApp,
  deferred,
  ok,
  recordingScreen,
  refuse,
  transportFailure,
} from '../../../../test/fakes';
import { Route, routeUrl } from '../../../routes';
import type Authentication from './authentication';
import { stateText } from './authentication';
import type AuthInput from './authinput';

const ID = '/api/friend/weapp/certification';
const EDU = '/api/friend/weapp/education_certification';

describe('verification centre', () => {
  async function centre(identity: unknown, education: unknown) {
    const t = createTestApp({ screens: { [Route.ME_AUTHINPUT]: recordingScreen(Route.ME_AUTHINPUT, []) } });
    t.api.get(ID, identity).get(EDU, education);
    const screen = await t.open<Authentication>(Route.ME_AUTHENTICATION);
    return { ...t, screen };
  }

  // A null or empty record counts as never applied, −1. Just −1 and 2 open the form; 0 and 1 keep
  // the user on the centre.
  it.each([
    ['never applied', ok(null), -1, '未认证', true],
    ['an empty record', ok({}), -1, '未认证', true],
    ['under review', ok({ status: 0 }), 0, '审核中', false],
    ['passed', ok({ status: 1 }), 1, '未认证', false],
    ['refused', ok({ status: 2, reason: '模糊' }), 2, '已拒绝', true],
  ])('%s', async (_n, reply, status, text, opens) => {
    const t = await centre(reply, ok(null));
    expect(t.screen.data.is_certification).toBe(status);
    expect(t.screen.data.is_education_certification).toBe(-1);
    // A passed row shows a picture instead of this text, so its label in the table is not
    // compared.
    if (status !== 1) expect(stateText(t.screen.statusOf(1))).toBe(text);
    t.screen.open(1);
    await t.settle();
    expect(t.topRoute()).toBe(opens ? Route.ME_AUTHINPUT : Route.ME_AUTHENTICATION);
    // The type travels through the route's query, so the number 1 arrives as the string '1'.
    if (opens) expect(t.nav.top()?.query).toEqual({ type: '1' });
  });

  it('a tap before the states arrive does nothing, and a failed read keeps the last state', async () => {
    const t = createTestApp();
    // Both states are written together once both reads have ended, so holding the identity reply
    // keeps the education row unset too, and neither tap opens anything.
    const held = deferred();
    t.api.get(ID, held.reply).get(EDU, ok(null));
    const screen = await t.open<Authentication>(Route.ME_AUTHENTICATION);
    screen.open(1);
    screen.open(2);
    await t.settle();
    expect(t.topRoute()).toBe(Route.ME_AUTHENTICATION);
    held.resolve(ok({ status: 0 }));
    await t.settle();
    expect(screen.data.is_certification).toBe(0);
    // The failed identity read becomes null and leaves the 0 in place, while the education state
    // still moves from −1 to 1.
    t.api.get(ID, transportFailure()).get(EDU, ok({ status: 1 }));
    await screen.onShow();
    expect(screen.data).toEqual({ is_certification: 0, is_education_certification: 1 });
  });
});

describe('application form', () => {
  async function form(type: number | string, state: unknown) {
    const t = createTestApp({
      screens: { [Route.ME_AUTHENTICATION]: recordingScreen(Route.ME_AUTHENTICATION, []) },
    });
    await t.nav.open(Route.ME_AUTHENTICATION);
    // Both paths get the same state, so the helper serves either type; the form reads just the one
    // for its own.
    t.api.get(ID, state).get(EDU, state);
    const screen = await t.open<AuthInput>(routeUrl(Route.ME_AUTHINPUT, { type }));
    return { ...t, screen };
  }

  // A type that is not 2, such as 'x', falls back to the identity form.
  it.each([
    [1, '实名认证', ID],
    [2, '学历认证', EDU],
    ['x', '实名认证', ID],
  ])('type %j is titled %s and reads %s', async (type, title, path) => {
    const t = await form(type, ok(null));
    expect(t.platform.titles).toContain(title);
    expect(t.api.callsTo(path)).toHaveLength(1);
    expect(t.screen.data.tipbox).toBe(false);
    expect(t.platform.loading.up).toBe(false);
  });

  it.each([
    [ok({ status: 0 }), 1, '审核已提交', '您的资料正在审核中，请耐心等待'],
    [ok({ status: 1 }), 1, '审核已通过', '恭喜，你提交的资料已通过审核。'],
    [ok({ status: 2, reason: '证件号不符' }), 0, '审核被拒绝', '证件号不符'],
  ])('shows the state layer for %j; "确定" goes back', async (state, tipType, title, reason) => {
    const t = await form(1, state);
    expect(t.screen.data).toMatchObject({ tipbox: true, tip_type: tipType, tip_form: { title, reason } });
    t.screen.confirmTip();
    await t.settle();
    expect(t.topRoute()).toBe(Route.ME_AUTHENTICATION);
  });

  it('a refused application can be sent again from its layer, once however often it is tapped', async () => {
    const t = await form(1, ok({ status: 2, reason: '证件号不符' }));
    t.screen.reapply();
    expect(t.screen.data.tipbox).toBe(false);
    expect(t.topRoute()).toBe(Route.ME_AUTHINPUT);
    t.screen.input('name', '张三');
    t.screen.input('card_number', '110101199001011234');
    const reply = deferred();
    t.api.post(ID, reply.reply);
    // The first call sets the sending flag before it waits, so the second returns at once although
    // no reply has come.
    const taps = [t.screen.sendForm(), t.screen.sendForm()];
    reply.resolve(ok(null));
    await Promise.all(taps);
    // The flag stays set after a success, so this later tap sends nothing either and the count
    // remains 1.
    await t.screen.sendForm();
    expect(t.api.callsTo(ID, 'POST')).toHaveLength(1);
    expect(t.platform.lastToast()?.title).toBe('审核提交成功');
  });

  it.each([[ok({ status: 0 })], [ok({ status: 1 })]])(
    'no new application from the layer of %j',
    async (state) => {
      const t = await form(1, state);
      // Reapplying needs the retry flag, which is set for status 2 alone; here the call leaves the
      // layer up.
      t.screen.reapply();
      expect(t.screen.data).toMatchObject({ tipbox: true, tip_retry: false });
    },
  );

  it('a refused state read leaves the form usable', async () => {
    // The refusal carries a record with status 1, but its code is not 200, so no layer appears.
    const t = await form(1, refuse('失败', 500, { status: 1 }));
    expect(t.screen.data.tipbox).toBe(false);
  });

  it('sends the education form with the degree label and goes back 1000 ms after success', async () => {
    const t = await form(2, ok(null));
    t.screen.input('name', '张三');
    t.screen.chooseEducation(2);
    // Index 2 picks '硕士'; 99 matches no degree and leaves that choice as it was.
    t.screen.chooseEducation(99);
    t.screen.input('school', '北京大学');
    t.screen.input('education_no', 'E1');
    t.api.post(EDU, ok(null));
    await t.screen.sendForm();
    expect(t.api.last(EDU)?.params).toEqual({
      name: '张三',
      education: '硕士',
      school: '北京大学',
      education_no: 'E1',
    });
    expect(t.platform.lastToast()).toMatchObject({ title: '审核提交成功', mask: true });
    // This case runs on real time, so it waits a little longer than the 1000 ms given to the
    // success toast.
    await new Promise((r) => setTimeout(r, 1100));
    expect(t.topRoute()).toBe(Route.ME_AUTHENTICATION);
  });

  it('an empty identity form is sent as it is; the refusal is shown and the inputs stay', async () => {
    const t = await form(1, ok(null));
    t.api.post(ID, refuse('请输入姓名', 400));
    await t.screen.sendForm();
    // A refusal leaves the button usable.
    await t.screen.sendForm();
    // Two requests show that a refusal clears the sending flag, unlike a success.
    expect(t.api.callsTo(ID, 'POST')).toHaveLength(2);
    expect(t.api.last(ID)?.params).toEqual({ name: '', card_number: '' });
    expect(t.platform.lastToast()?.title).toBe('请输入姓名');
    expect(t.topRoute()).toBe(Route.ME_AUTHINPUT);
  });
});
