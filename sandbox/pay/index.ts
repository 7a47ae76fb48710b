// The payment providers' stand-in. An order endpoint (VIP, coins, matchmaker, activity) calls
// `order`, which stores the order and answers in the provider's form: WeChat Pay order parameters
// signed by the sandbox, an Alipay order text, or code 202 with `order_sn` for Apple. The client's
// payment adapter then confirms or cancels through /sandbox/pay/...; the store path is settled
// there, the Apple path by the completion call, which checks the receipt it is given.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { BaseContext } from '../types';
import { ApiError, PlainText, ok, type Envelope } from '../http';

export type OrderKind = 'vip' | 'egg' | 'matchmaker' | 'activity';

export interface OrderItem {
  kind: OrderKind;
  itemId: number;
  title: string;
  /** yuan, store path */
  price: string | number;
  /** yuan, Apple path */
  iosPrice?: string | number;
  iosId?: string;
  extra?: Record<string, unknown>;
}

export interface OrderRow {
  order_sn: string;
  user_id: number;
  kind: OrderKind;
  item_id: number;
  title: string;
  amount: string;
  ios_price: string;
  ios_id: string;
  pay_type: number;
  source: number;
  status: 'created' | 'purchased' | 'paid' | 'cancelled' | 'refunded';
  extra: string;
  created_at: number;
  paid_at: number | null;
}

export type Fulfil = (order: OrderRow) => void;

type Ctx = Pick<BaseContext, 'db' | 'now' | 'log' | 'secrets'>;

function sameMac(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function yuan(value: string | number | undefined): string {
  const n = Number(value ?? 0);
  return Number.isFinite(n) && n >= 0 ? n.toFixed(2) : '0.00';
}

export class Payments {
  private fulfilments = new Map<OrderKind, Fulfil>();

  constructor(private ctx: Ctx) {}

  /** What to do once an order of this kind is paid (extend the VIP time, add coins, ...). */
  onPaid(kind: OrderKind, fulfil: Fulfil): void {
    this.fulfilments.set(kind, fulfil);
  }

  private sign(text: string): string {
    return createHmac('sha256', this.ctx.secrets.pay).update(text).digest('hex');
  }

  private find(orderSn: unknown): OrderRow | undefined {
    if (typeof orderSn !== 'string') return undefined;
    return this.ctx.db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(orderSn) as
      OrderRow | undefined;
  }

  /**
   * Marks the order paid and grants what it buys. A grant that is no longer possible (the last
   * place went to another order meanwhile) refuses with its reason: nothing is granted, the order
   * is voided, or refunded when the money was already taken (an Apple purchase), and the caller
   * hears the reason.
   */
  private settle(order: OrderRow): void {
    const fulfil = this.fulfilments.get(order.kind);
    try {
      this.ctx.db.transaction(() => {
        this.ctx.db
          .prepare("UPDATE orders SET status = 'paid', paid_at = ? WHERE order_sn = ?")
          .run(this.ctx.now(), order.order_sn);
        fulfil?.({ ...order, status: 'paid' });
      })();
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      const refunded = order.status === 'purchased';
      this.ctx.db
        .prepare('UPDATE orders SET status = ? WHERE order_sn = ?')
        .run(refunded ? 'refunded' : 'cancelled', order.order_sn);
      this.ctx.log(`[pay] 订单 ${order.order_sn} ${refunded ? '已退款' : '已作废'}：${error.message}`);
      throw new ApiError(400, `${error.message}，${refunded ? '款项已原路退回' : '订单已作废，未扣款'}`);
    }
    this.ctx.log(`[pay] 订单 ${order.order_sn} 已支付（${order.title} ¥${order.amount}）`);
  }

  /** Creates an order and answers the order call in the form of the chosen provider. */
  order(userId: number, item: OrderItem, payType: number, source = 1): Envelope | PlainText {
    if (![1, 2, 3].includes(payType)) throw new ApiError(400, '不支持的支付方式');
    if (payType === 3 && !item.iosId) throw new ApiError(400, '该商品不支持苹果支付');
    const orderSn = `ZV${this.ctx.now()}${randomBytes(3).toString('hex').toUpperCase()}`;
    const amount = yuan(item.price);
    this.ctx.db
      .prepare(
        `INSERT INTO orders (order_sn, user_id, kind, item_id, title, amount, ios_price, ios_id, pay_type, source, extra, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        orderSn,
        userId,
        item.kind,
        item.itemId,
        item.title,
        amount,
        yuan(item.iosPrice),
        item.iosId ?? '',
        payType,
        source,
        JSON.stringify(item.extra ?? {}),
        this.ctx.now(),
      );
    if (payType === 1) return ok(this.wechatOrder(orderSn), '下单成功');
    if (payType === 2) return new PlainText(this.alipayOrder(orderSn, amount, item.title));
    return { code: 202, msg: '订单已创建', data: { order_sn: orderSn } };
  }

  private wechatOrder(orderSn: string): Record<string, string> {
    const fields: Record<string, string> = {
      appid: 'wxsandbox',
      noncestr: randomBytes(8).toString('hex'),
      package: 'Sign=WXPay',
      partnerid: 'sandbox',
      prepayid: orderSn,
      timestamp: String(Math.floor(this.ctx.now() / 1000)),
    };
    return { ...fields, sign: this.sign(canonical(fields)) };
  }

  private alipayOrder(orderSn: string, amount: string, subject: string): string {
    const fields: Record<string, string> = {
      app_id: 'sandbox',
      biz_content: JSON.stringify({ out_trade_no: orderSn, total_amount: amount, subject }),
      charset: 'utf-8',
      method: 'alipay.trade.app.pay',
      timestamp: String(Math.floor(this.ctx.now() / 1000)),
    };
    const query = new URLSearchParams({ ...fields, sign: this.sign(canonical(fields)) });
    return query.toString();
  }

  /** The order named by order data handed back by the client's payment adapter, signature checked. */
  private orderOf(provider: unknown, orderInfo: unknown): OrderRow {
    let orderSn: string | undefined;
    if (provider === 'wxpay' && orderInfo && typeof orderInfo === 'object') {
      const { sign, ...fields } = orderInfo as Record<string, unknown>;
      const text = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
      if (typeof sign === 'string' && sameMac(sign, this.sign(canonical(text)))) orderSn = text.prepayid;
    } else if (provider === 'alipay' && typeof orderInfo === 'string') {
      const query = new URLSearchParams(orderInfo);
      const sign = query.get('sign') ?? '';
      query.delete('sign');
      const fields = Object.fromEntries(query.entries());
      if (sameMac(sign, this.sign(canonical(fields)))) {
        try {
          orderSn = (JSON.parse(fields.biz_content ?? '{}') as { out_trade_no?: string }).out_trade_no;
        } catch {
          orderSn = undefined;
        }
      }
    } else {
      throw new ApiError(400, '不支持的支付渠道');
    }
    const order = this.find(orderSn);
    if (!order) throw new ApiError(400, '订单数据无效或签名不符');
    return order;
  }

  /**
   * The order a cashier action names, when the caller may act on it: store-path order data signed
   * here is the order's own cashier token (only its owner was handed it); an order named by its
   * number alone (the Apple path) needs its owner's session.
   */
  private cashierOrder(provider: unknown, orderInfo: unknown, userId: number | null): OrderRow {
    if (provider !== 'appleiap') return this.orderOf(provider, orderInfo);
    const info = (orderInfo && typeof orderInfo === 'object' ? orderInfo : {}) as { username?: unknown };
    if (userId === null) throw new ApiError(401, '请先登录后再支付');
    const order = this.find(info.username);
    if (!order || order.user_id !== userId) throw new ApiError(400, '订单不存在');
    return order;
  }

  /** The sandbox's cashier: the user paid (store path). */
  confirm(provider: unknown, orderInfo: unknown): Envelope {
    const order = this.orderOf(provider, orderInfo);
    if (order.status !== 'created') throw new ApiError(400, '订单已处理');
    this.settle(order);
    return ok({ order_sn: order.order_sn }, '支付成功');
  }

  /** The sandbox's cashier: the user cancelled. `userId`: the caller's session, if any. */
  cancel(provider: unknown, orderInfo: unknown, userId: number | null = null): Envelope {
    const order = this.cashierOrder(provider, orderInfo, userId);
    if (order.status === 'created') {
      this.ctx.db.prepare("UPDATE orders SET status = 'cancelled' WHERE order_sn = ?").run(order.order_sn);
    }
    return ok(null, '已取消支付');
  }

  /** The Apple purchase by the order's owner: answers the receipt the completion call will report. */
  applePurchase(orderInfo: unknown, userId: number | null): Envelope<{ transactionReceipt: string }> {
    const info = (orderInfo && typeof orderInfo === 'object' ? orderInfo : {}) as { productid?: unknown };
    const order = this.cashierOrder('appleiap', orderInfo, userId);
    if (order.pay_type !== 3) throw new ApiError(400, '订单不存在');
    if (order.ios_id !== info.productid) throw new ApiError(400, '商品与订单不符');
    if (order.status !== 'created') throw new ApiError(400, '订单已处理');
    this.ctx.db.prepare("UPDATE orders SET status = 'purchased' WHERE order_sn = ?").run(order.order_sn);
    const body = Buffer.from(
      JSON.stringify({ order_sn: order.order_sn, productid: order.ios_id, price: order.ios_price }),
    ).toString('base64url');
    return ok({ transactionReceipt: `${body}.${this.sign(body)}` }, '购买成功');
  }

  /** The Apple completion call of an order of `kind`: checks everything it is given. */
  completeApple(userId: number, kind: OrderKind, params: Record<string, unknown>): Envelope {
    const order = this.find(params.order_sn);
    if (!order || order.user_id !== userId || order.kind !== kind) throw new ApiError(400, '订单不存在');
    if (order.status === 'paid') throw new ApiError(400, '订单已完成');
    if (order.status !== 'purchased') throw new ApiError(400, '订单尚未支付');
    const receipt = typeof params.receipt_data === 'string' ? params.receipt_data : '';
    const [body, mac, extra] = receipt.split('.');
    if (!body || !mac || extra !== undefined || !sameMac(mac, this.sign(body)))
      throw new ApiError(400, '支付凭证无效');
    let claimed: { order_sn?: string; price?: string };
    try {
      claimed = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as typeof claimed;
    } catch {
      throw new ApiError(400, '支付凭证无效');
    }
    if (claimed.order_sn !== order.order_sn) throw new ApiError(400, '支付凭证与订单不符');
    if (yuan(params.money as string) !== order.ios_price) throw new ApiError(400, '支付金额与订单不符');
    this.settle(order);
    return ok(null, '购买成功');
  }
}

function canonical(fields: Record<string, string>): string {
  return Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}
