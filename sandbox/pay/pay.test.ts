// Order replies in each provider's form, the cashier's checks and the Apple completion checks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing';
import { PlainText } from '../router';
import { SandboxPayment } from '../../src/host/sandbox/services';

/**
 * The cases share one running sandbox, one signed-in member and the `paid` list, all set up once
 * before the first case. Each case asks `ctx.pay.order` for a vip order with 1, 2 or 3 as the last
 * argument (WeChat, Alipay, Apple). It then pays or cancels through `SandboxPayment` or a bare
 * request to the cashier, or finishes the order with `completeApple`. The results are read from
 * the reply, from `paid` or from the order's row.
 */
let sb: TestSandbox;
let userId: number;
let ownerToken = '';
/**
 * Collects order numbers over the whole run and is never emptied, so a case must look for its own
 * number and not count entries.
 */
const paid: string[] = [];

beforeAll(async () => {
  sb = await startTestSandbox();
  const session = await sb.signIn('13800000001');
  ownerToken = session.token;
  userId = (await sb.call<{ id: number }>('GET', '/api/friend/weapp/user_info', {}, session.token)).data.id;
  // Registered before the first order exists, so no settlement can be missed. The kind has to
  // match `item.kind`, or `paid` would stay empty.
  sb.sandbox.ctx.pay.onPaid('vip', (order) => paid.push(order.order_sn));
});
afterAll(() => sb.stop());

const item = {
  kind: 'vip' as const,
  itemId: 2,
  title: '月度会员',
  price: '30',
  iosPrice: '30',
  iosId: 'zv.vip.month',
};
/**
 * Has neither a token nor a `decide` callback: the WeChat case below settles its order without
 * either, while the Apple case supplies a token.
 */
const payment = () => new SandboxPayment({ baseUrl: sb.url });

describe('payments', () => {
  it('answers WeChat with signed order data that the cashier settles once', async () => {
    const reply = sb.sandbox.ctx.pay.order(userId, item, 1) as { code: number; data: Record<string, string> };
    expect(reply.code).toBe(200);
    expect(reply.data).toMatchObject({ prepayid: expect.stringMatching(/^ZV/), sign: expect.any(String) });
    // Changes the number but keeps the old `sign`, so the two no longer match. This goes first
    // because the genuine payment below also shows that a refused attempt leaves the order
    // payable.
    await expect(
      payment().requestPayment({ provider: 'wxpay', orderInfo: { ...reply.data, prepayid: 'ZV0' } }),
    ).rejects.toMatchObject({
      errMsg: expect.stringContaining('签名'),
    });
    await payment().requestPayment({ provider: 'wxpay', orderInfo: reply.data });
    expect(paid).toContain(reply.data.prepayid);
    // The data and signature are the ones just accepted, so this refusal comes from the state of
    // the order and not from the signature check.
    await expect(
      payment().requestPayment({ provider: 'wxpay', orderInfo: reply.data }),
    ).rejects.toMatchObject({
      errMsg: expect.stringContaining('已处理'),
    });
  });

  it('answers Alipay with a plain order text, and a cancelled payment pays nothing', async () => {
    const reply = sb.sandbox.ctx.pay.order(userId, item, 2);
    expect(reply).toBeInstanceOf(PlainText);
    const text = (reply as PlainText).text;
    expect(text).toMatch(/biz_content=.*&sign=/);
    const cancelling = new SandboxPayment({ baseUrl: sb.url, decide: async () => false });
    await expect(cancelling.requestPayment({ provider: 'alipay', orderInfo: text })).rejects.toMatchObject({
      errMsg: 'requestPayment:fail cancel',
    });
    // `URLSearchParams` undoes the percent-encoding, so `biz_content` is JSON again and yields the
    // order number that `paid` would hold.
    const sn = JSON.parse(new URLSearchParams(text).get('biz_content')!).out_trade_no;
    expect(paid).not.toContain(sn);
    // Cancelling is final: the same text with a consenting payer is still rejected.
    await expect(payment().requestPayment({ provider: 'alipay', orderInfo: text })).rejects.toBeTruthy();
  });

  it('answers Apple with 202 and order_sn; completion checks receipt, order and money', async () => {
    const reply = sb.sandbox.ctx.pay.order(userId, item, 3) as { code: number; data: { order_sn: string } };
    expect(reply.code).toBe(202);
    const sn = reply.data.order_sn;
    // The order number travels as `username`. This step only yields a receipt; the order stays
    // open until `completeApple` accepts that receipt, which is why the checks below can still run
    // against it.
    const result = await new SandboxPayment({ baseUrl: sb.url, token: () => ownerToken }).requestPayment({
      provider: 'appleiap',
      orderInfo: { productid: 'zv.vip.month', username: sn },
    });
    const receipt = result.transactionReceipt!;
    // Turns a thrown refusal into a `{ code, msg }` object, so refusals and successes are matched
    // alike. `params` is spread last and overrides one valid field at a time: `{ money: '0.01' }`
    // keeps the right order and receipt.
    const complete = (params: Record<string, unknown>) => {
      try {
        return sb.sandbox.ctx.pay.completeApple(userId, 'vip', {
          order_sn: sn,
          money: '30',
          receipt_data: receipt,
          ios_sandBox: true,
          ...params,
        });
      } catch (error) {
        return { code: (error as { code: number }).code, msg: (error as Error).message };
      }
    };
    expect(complete({ receipt_data: receipt.slice(0, -3) + 'abc' })).toMatchObject({
      code: 400,
      msg: '支付凭证无效',
    });
    expect(complete({ money: '0.01' })).toMatchObject({ code: 400, msg: '支付金额与订单不符' });
    expect(complete({ order_sn: 'ZV-none' })).toMatchObject({ code: 400 });
    expect(() =>
      sb.sandbox.ctx.pay.completeApple(userId + 1, 'vip', { order_sn: sn, money: 30, receipt_data: receipt }),
    ).toThrow('订单不存在');
    // Succeeds only because the refused attempts above left the order open. The number 30 is
    // accepted against the price '30'.
    expect(
      sb.sandbox.ctx.pay.completeApple(userId, 'vip', { order_sn: sn, money: 30, receipt_data: receipt }),
    ).toMatchObject({
      code: 200,
    });
    expect(paid).toContain(sn);
    expect(complete({})).toMatchObject({ code: 400, msg: '订单已完成' });
  });

  it('acts on an order named only by its number for its owner alone', async () => {
    const other = (await sb.signIn('13800000002')).token;
    const status = (sn: string) =>
      (sb.sandbox.db.prepare('SELECT status FROM orders WHERE order_sn = ?').get(sn) as { status: string })
        .status;
    const order = () =>
      (sb.sandbox.ctx.pay.order(userId, item, 3) as { data: { order_sn: string } }).data.order_sn;
    const sn = order();
    const info = { productid: 'zv.vip.month', username: sn };
    // Posts to the cashier directly, so a case can leave the token out or send one that
    // `SandboxPayment` would not have been given.
    const cashier = (path: string, token?: string) =>
      fetch(`${sb.url}/sandbox/pay/${path}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify({ provider: 'appleiap', orderInfo: info }),
      }).then((r) => r.json() as Promise<{ code: number; msg: string }>);

    for (const path of ['cancel', 'apple']) {
      expect(await cashier(path)).toMatchObject({ code: 401, msg: '请先登录后再支付' });
      expect(await cashier(path, other)).toMatchObject({ code: 400, msg: '订单不存在' });
      expect(await cashier(path, 'forged')).toMatchObject({ code: 401 });
    }
    // Six requests were refused, three for each path, and the row must still be untouched before
    // the owner cancels it.
    expect(status(sn)).toBe('created');
    expect((await cashier('cancel', ownerToken)).code).toBe(200);
    expect(status(sn)).toBe('cancelled');

    // The owner's own adapter cancels through the same path.
    const second = order();
    const cancelling = new SandboxPayment({
      baseUrl: sb.url,
      token: () => ownerToken,
      decide: async () => false,
    });
    await expect(
      cancelling.requestPayment({
        provider: 'appleiap',
        orderInfo: { productid: 'zv.vip.month', username: second },
      }),
    ).rejects.toMatchObject({ errMsg: 'requestPayment:fail cancel' });
    expect(status(second)).toBe('cancelled');
  });
});
