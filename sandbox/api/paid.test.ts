// The paid services over HTTP: what a paid order grants, and the refusals that keep data sound.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing';
import { SandboxPayment } from '../../src/host/sandbox/services';
import { ACTIVITY_NO_APPLE } from './paid';

let sb: TestSandbox;
let token: string;
/**
 * Builds a payment client whose buyer accepts or, with `pay` false, declines. The token is passed
 * as a function, so it is read when needed, after beforeAll has assigned it.
 */
const payment = (pay = true) =>
  new SandboxPayment({ baseUrl: sb.url, token: () => token, decide: async () => pay });

beforeAll(async () => {
  sb = await startTestSandbox();
  token = (await sb.signIn('13812340001')).token;
  // Completes the buyer's profile first. Gender 1 matters later: the buyer's activity sign-up is
  // expected to raise the count of male places taken.
  const improve = await sb.call(
    'POST',
    '/api/friend/weapp/login_improve_info',
    { gender: 1, nickname: '买家', age: 28, education: '本科', avatar: '/files/u/a.png' },
    token,
  );
  expect(improve.code).toBe(200);
});
afterAll(() => sb.stop());

/**
 * Fetches the member anew on each call, so the values compared before and after a purchase come
 * from the server and not from an earlier reply.
 */
const me = async () =>
  (await sb.call<{ expiration_time: string; egg: number }>('GET', '/api/friend/weapp/user_info', {}, token))
    .data;

describe('VIP', () => {
  it('grants the free package once, and a paid WeChat order extends the membership', async () => {
    const packages = await sb.call<Array<{ id: number; price: string; day: number }>>(
      'GET',
      '/api/friend/weapp/vip_packages',
      {},
      token,
    );
    // Prices arrive as strings, hence the conversion to a number. The packages are picked by
    // price, so the test does not depend on their ids.
    const free = packages.data.find((p) => Number(p.price) === 0)!;
    const paid = packages.data.find((p) => Number(p.price) > 0)!;
    // Source 0 claims a package without payment, while source 1 creates an order to be paid. In
    // these tests pay_type 1 goes with WeChat, 2 with Alipay and 3 with Apple.
    expect(
      (await sb.call('POST', '/api/friend/weapp/package_order', { id: free.id, source: 0 }, token)).code,
    ).toBe(200);
    const afterFree = (await me()).expiration_time;
    expect(afterFree).not.toBe('');
    const again = await sb.call('POST', '/api/friend/weapp/package_order', { id: free.id, source: 0 }, token);
    expect(again).toMatchObject({ code: 400, msg: '该套餐只能领取一次' });
    const notFree = await sb.call(
      'POST',
      '/api/friend/weapp/package_order',
      { id: paid.id, source: 0 },
      token,
    );
    expect(notFree).toMatchObject({ code: 400, msg: '该套餐需要付费开通' });

    const order = await sb.call(
      'POST',
      '/api/friend/weapp/package_order',
      { id: paid.id, source: 1, pay_type: 1 },
      token,
    );
    expect(order.code).toBe(200);
    // The order's reply is handed to the payment client unchanged. Once this resolves, the
    // membership must already be extended, as the expiry is read straight afterwards.
    await payment().requestPayment({ provider: 'wxpay', orderInfo: order.data });
    // Dashes become slashes because a date and time with dashes and a space is not a form every
    // JavaScript engine must parse. Both expiries are converted alike, so only their difference
    // counts.
    const expiry = new Date((await me()).expiration_time.replace(/-/g, '/')).getTime();
    const before = new Date(afterFree.replace(/-/g, '/')).getTime();
    // The paid days are added to the expiry left by the free package, not to the present moment.
    // For a 30-day package the difference would be 30 * 86400000 = 2592000000 ms.
    expect(expiry - before).toBe(paid.day * 86400000);
  });

  it('grants a package free only where it is free, and never through a paid order at nothing', async () => {
    const db = sb.sandbox.ctx.db;
    // Package 51 costs 30 by its general price and nothing on iOS; package 52 below is the
    // reverse, free in general and 25 on iOS. Together they show which of the two prices each
    // request is judged by.
    db.prepare(
      "INSERT INTO vip_packages (id, name, day, price, ios_price, ios_id) VALUES (51, '苹果体验', 7, '30', '0', 'zv.vip.51')",
    ).run();
    db.prepare(
      "INSERT INTO vip_packages (id, name, day, price, ios_price, ios_id) VALUES (52, '安卓体验', 7, '0', '25', 'zv.vip.52')",
    ).run();
    const order = (params: Record<string, unknown>) =>
      sb.call('POST', '/api/friend/weapp/package_order', params, token);
    const before = (await me()).expiration_time;
    // Claims made where the package has a price: 51 without a platform or on Android is judged by
    // 30, and 52 on iOS by 25.
    for (const params of [
      { id: 51, source: 0 },
      { id: 51, source: 0, platform: 'android' },
      { id: 52, source: 0, platform: 'ios' },
    ]) {
      expect(await order(params)).toMatchObject({ code: 400, msg: '该套餐需要付费开通' });
    }
    // Paid orders whose price would be zero. Apple payment (3) is judged by the iOS price, so 51
    // is refused there, and WeChat (1) by the general price, so 52 is refused.
    for (const params of [
      { id: 1, source: 1, pay_type: 1 },
      { id: 1, source: 1, pay_type: 2 },
      { id: 51, source: 1, pay_type: 3 },
      { id: 52, source: 1, pay_type: 1 },
    ]) {
      expect(await order(params)).toMatchObject({ code: 400, msg: '免费套餐无需支付，请直接开通' });
    }
    // None of the seven refused requests above may have moved the expiry.
    expect((await me()).expiration_time).toBe(before);
    // Each package is now claimed on the platform where it is free. The earlier refusals must not
    // have used up the single claim a member has.
    expect(await order({ id: 51, source: 0, platform: 'ios' })).toMatchObject({ code: 200 });
    expect(await order({ id: 52, source: 0, platform: 'android' })).toMatchObject({ code: 200 });
    expect((await me()).expiration_time).not.toBe(before);
  });

  it.each([
    [{ id: 999, source: 1, pay_type: 1 }, '套餐不存在'],
    [{ id: 2, source: 1, pay_type: 9 }, '参数 支付方式 不能大于 3'],
    [{ id: 'x', source: 1, pay_type: 1 }, '参数 套餐 必须是整数'],
  ])('refuses %j', async (params, msg) => {
    // The three rows fail for different reasons: an id with no package, a pay_type above the upper
    // bound of 3, and an id that is not an integer.
    expect(await sb.call('POST', '/api/friend/weapp/package_order', params, token)).toMatchObject({
      code: 400,
      msg,
    });
  });
});

describe('coins', () => {
  it('adds the coins and a bill line after an Apple purchase is completed, once', async () => {
    const packages = await sb.call<Array<{ id: number; num: number; ios_id: string; ios_price: string }>>(
      'GET',
      '/api/friend/weapp/egg_settings',
      {},
      token,
    );
    const pkg = packages.data[0];
    // Balance before the purchase, since the final check is on the increase and not on an absolute
    // amount.
    const egg = (await me()).egg;
    const order = await sb.call<{ order_sn: string }>(
      'POST',
      '/api/friend/weapp/egg_order',
      { id: pkg.id, source: 1, pay_type: 3 },
      token,
    );
    // An Apple order answers 202 and not 200: the coins are granted by the later egg_complete
    // call, which needs the order_sn given here.
    expect(order.code).toBe(202);
    // The order number travels as the purchase's username, which ties the receipt that comes back
    // to this order.
    const bought = await payment().requestPayment({
      provider: 'appleiap',
      orderInfo: { productid: pkg.ios_id, username: order.data.order_sn },
    });
    const complete = {
      order_sn: order.data.order_sn,
      money: pkg.ios_price,
      receipt_data: bought.transactionReceipt,
      ios_sandBox: true,
    };
    // The first call grants the coins and an identical second one is refused. With 100 coins held
    // and a package of 60, the balance must end at 160 and not 220.
    expect((await sb.call('POST', '/api/friend/weapp/egg_complete', complete, token)).code).toBe(200);
    expect((await sb.call('POST', '/api/friend/weapp/egg_complete', complete, token)).code).toBe(400);
    expect((await me()).egg).toBe(egg + pkg.num);
    const bills = await sb.call<{ total: number; data: Array<{ type: number; egg: number }> }>(
      'GET',
      '/api/friend/weapp/egg_list',
      { page: 1, limit: 15 },
      token,
    );
    // One line for the one purchase: the repeated completion must not leave a second entry in the
    // bill.
    expect(bills.data.total).toBe(1);
    expect(bills.data.data[0]).toMatchObject({ type: 1, egg: pkg.num });
  });
});

describe('matchmakers', () => {
  it('lists a paid Alipay order among the bills, and not a cancelled one', async () => {
    const list = await sb.call<{ total: number; data: Array<{ id: number; price: string }> }>(
      'GET',
      '/api/friend/weapp/matchmaker_list',
      { page: 1 },
      token,
    );
    expect(list.data.total).toBeGreaterThan(0);
    const mm = list.data.data[0];
    const detail = await sb.call<{ detail: string }>(
      'GET',
      `/api/friend/weapp/matchmaker_detail/${mm.id}`,
      {},
      token,
    );
    expect(detail.data.detail).not.toBe('');
    // Two orders for the same matchmaker, the first declined and the second paid, so a bill total
    // of 1 can come only from leaving the declined one out.
    for (const pay of [false, true]) {
      // Uses fetch directly because the Alipay step takes the reply body as raw text, so the
      // headers, including the bearer token, are set by hand.
      const text = await fetch(`${sb.url}/api/friend/weapp/matchmaker_order`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, shopId: '1' },
        body: JSON.stringify({ id: mm.id, source: 1, pay_type: 2 }),
      }).then((r) => r.text());
      // A declined payment rejects, and that is expected on the first pass. The error is dropped
      // so the loop goes on; the bill below decides whether the outcome was right.
      await payment(pay)
        .requestPayment({ provider: 'alipay', orderInfo: text })
        .catch(() => undefined);
    }
    const bills = await sb.call<{
      total: number;
      data: Array<{ pay_money: string; matchmaker: { id: number } }>;
    }>('GET', '/api/friend/weapp/matchmaker_bill', { page: 1 }, token);
    expect(bills.data.total).toBe(1);
    // The bill shows the amount with two decimals, so a list price of "99" is expected as "99.00".
    expect(bills.data.data[0]).toMatchObject({
      pay_money: Number(mm.price).toFixed(2),
      matchmaker: { id: mm.id },
    });
    expect((await sb.call('GET', '/api/friend/weapp/matchmaker_detail/abc', {}, token)).code).toBe(400);
  });
});

describe('activities', () => {
  // Requests a code and reads it from the sandbox's output lines. They are copied before
  // reversing, because reverse works in place, and searched newest first so that a repeated
  // request yields the latest code. The word boundaries keep the pattern from matching six digits
  // inside the 11-digit phone number.
  const sendCode = async (phone: string) => {
    await sb.call('POST', '/api/send_code/public', { phone });
    return [...sb.lines]
      .reverse()
      .find((l) => l.includes(phone))!
      .match(/\b(\d{6})\b/)![1];
  };

  it('signs up with the SMS code; the place shows once paid, and a second sign-up is refused', async () => {
    const phone = '13812340002';
    const before = await sb.call<{ is_sign: number; sign_male_num: number }>(
      'GET',
      '/api/friend/weapp/activity/detail/1',
      {},
      token,
    );
    expect(before.data.is_sign).toBe(0);
    // No code has been sent to this phone yet, so the sign-up fails at the code check, with the
    // same message as for an expired one.
    const wrong = await sb.call(
      'POST',
      '/api/friend/weapp/activity/sign/1',
      { name: '买家', phone, code: '000000', source: 1, pay_type: 1 },
      token,
    );
    expect(wrong).toMatchObject({ code: 400, msg: '验证码已过期，请重新获取' });
    const code = await sendCode(phone);
    const order = await sb.call(
      'POST',
      '/api/friend/weapp/activity/sign/1',
      { name: '买家', phone, code, source: 1, pay_type: 1 },
      token,
    );
    expect(order.code).toBe(200);
    await payment().requestPayment({ provider: 'wxpay', orderInfo: order.data });
    const after = await sb.call<{ is_sign: number; sign_male_num: number }>(
      'GET',
      '/api/friend/weapp/activity/detail/1',
      {},
      token,
    );
    // The count is compared with the earlier reading, so sign-ups already present do not matter.
    // The male count rises because the buyer's gender is 1.
    expect(after.data).toMatchObject({ is_sign: 1, sign_male_num: before.data.sign_male_num + 1 });
    const mine = await sb.call<{ total: number; data: Array<{ activity: { id: number } }> }>(
      'GET',
      '/api/friend/weapp/activity/mine',
      { page: 1 },
      token,
    );
    expect(mine.data.total).toBe(1);
    expect(mine.data.data[0].activity.id).toBe(1);
    // A new code is requested for the second attempt, so the refusal can be due only to the
    // existing sign-up and not to the code.
    const twice = await sb.call(
      'POST',
      '/api/friend/weapp/activity/sign/1',
      { name: '买家', phone, code: await sendCode(phone), source: 1, pay_type: 1 },
      token,
    );
    expect(twice).toMatchObject({ code: 400, msg: '您已报名该活动' });
  });

  it('refuses an in-app purchase for an activity before it takes the code or makes an order', async () => {
    const phone = '13812340031';
    const code = await sendCode(phone);
    const body = { name: '买家', phone, code, source: 1 };
    // Counts the activity orders of all members. The row object is compared whole before and
    // after, so an order created by the refused request would show up.
    const orders = () =>
      sb.sandbox.db.prepare("SELECT COUNT(*) AS n FROM orders WHERE kind = 'activity'").get();
    const before = orders();
    // The whole reply is matched, including the null data, so a refusal that still carried order
    // details would fail.
    expect(
      await sb.call('POST', '/api/friend/weapp/activity/sign/5', { ...body, pay_type: 3 }, token),
    ).toEqual({
      code: 400,
      msg: ACTIVITY_NO_APPLE,
      data: null,
    });
    expect(orders()).toEqual(before);
    // The code still holds for the sign-up paid another way.
    const paid = await sb.call('POST', '/api/friend/weapp/activity/sign/5', { ...body, pay_type: 1 }, token);
    expect(paid.code).toBe(200);
  });

  // Signs in another member and completes the profile, returning the token. The gender given
  // decides which quota of places, male or female, the member's sign-up counts against.
  const member = async (phone: string, gender: number) => {
    const t = (await sb.signIn(phone)).token;
    const improve = await sb.call(
      'POST',
      '/api/friend/weapp/login_improve_info',
      {
        gender,
        nickname: `会员${phone.slice(-2)}`,
        age: 26,
        education: '本科',
        avatar: '/files/u/b.png',
      },
      t,
    );
    expect(improve.code).toBe(200);
    return t;
  };
  // Places a sign-up order and leaves it unpaid, returning what `pay` needs. `who` is a token, and
  // the contact phone gets its own code, so it may differ from the phone the member signed in
  // with.
  const order = async (activity: number, who: string, phone: string) => {
    const reply = await sb.call(
      'POST',
      `/api/friend/weapp/activity/sign/${activity}`,
      { name: '甲', phone, code: await sendCode(phone), source: 1, pay_type: 1 },
      who,
    );
    expect(reply.code).toBe(200);
    return reply.data;
  };
  // Turns both outcomes into a string, 'paid' or the error message, so a refused payment can be
  // compared like a value instead of being caught in each test.
  const pay = (orderInfo: unknown) =>
    payment()
      .requestPayment({ provider: 'wxpay', orderInfo })
      .then(
        () => 'paid',
        (e: { errMsg: string }) => e.errMsg,
      );
  const signs = (activity: number) =>
    sb.sandbox.ctx.db
      .prepare('SELECT user_id FROM activity_signs WHERE activity_id = ? AND status = 1')
      .all(activity).length;
  // Lists order states in the order of creation. The rowid settles ties when two orders share a
  // created_at, which keeps the positions in the expected arrays stable.
  const orderStates = (activity: number) =>
    (
      sb.sandbox.ctx.db
        .prepare(
          "SELECT status FROM orders WHERE kind = 'activity' AND item_id = ? ORDER BY created_at, rowid",
        )
        .all(activity) as Array<{ status: string }>
    ).map((o) => o.status);

  it('settles one of two pending orders of a member and voids the other', async () => {
    const who = await member('13812340011', 2);
    // Both orders are accepted because neither is paid yet: an open order is not a sign-up. The
    // conflict appears only when the second one is paid.
    const first = await order(3, who, '13812340012');
    const second = await order(3, who, '13812340012');
    expect(await pay(first)).toBe('paid');
    expect(await pay(second)).toBe('requestPayment:fail 您已报名该活动，订单已作废，未扣款');
    // One sign-up remains, and the orders read ['paid', 'cancelled'], first order first.
    expect([signs(3), orderStates(3)]).toEqual([1, ['paid', 'cancelled']]);
  });

  it('gives no more places than offered when more members pay than there are places', async () => {
    // Cuts the male places to one so that two members are enough to exceed them. Activity 4 is
    // used by no other test here, so no earlier sign-up fills the place.
    sb.sandbox.ctx.db.prepare('UPDATE activities SET male_num = 1 WHERE id = 4').run();
    const a = await member('13812340021', 1);
    const b = await member('13812340022', 1);
    // Both orders are made while the place is still free, so ordering does not reserve it; payment
    // decides who gets it. The awaits run left to right, which makes a's order the older one.
    const orders = [await order(4, a, '13812340023'), await order(4, b, '13812340024')];
    expect(await pay(orders[0])).toBe('paid');
    expect(await pay(orders[1])).toBe('requestPayment:fail 男生名额已满，订单已作废，未扣款');
    expect([signs(4), orderStates(4)]).toEqual([1, ['paid', 'cancelled']]);
    const detail = await sb.call<{ is_sign: number; sign_male_num: number }>(
      'GET',
      '/api/friend/weapp/activity/detail/4',
      {},
      b,
    );
    // Asked as b, who was turned away: is_sign is 0 for b, while the male count of 1 is a's place.
    expect(detail.data).toMatchObject({ is_sign: 0, sign_male_num: 1 });
  });

  it.each([
    [{ name: '', phone: '13812340003', code: '1', pay_type: 1 }, '缺少参数 姓名'],
    [{ name: '甲', phone: '123', code: '1', pay_type: 1 }, '请输入正确的手机号'],
    [{ name: '甲', phone: '13812340003', pay_type: 1 }, '缺少参数 验证码'],
  ])('refuses %j', async (params, msg) => {
    // An empty name counts as missing. The first two rows are refused for the name and the phone
    // although their code '1' was never sent, so those fields are checked before the code is
    // verified.
    expect(await sb.call('POST', '/api/friend/weapp/activity/sign/2', params, token)).toMatchObject({
      code: 400,
      msg,
    });
  });
});
