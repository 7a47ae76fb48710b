// The paid services: VIP packages and rights, coin packages and bills, matchmakers and their bills,
// offline activities and signing up for them. Orders go through the payment stand-in; what a paid
// order gives (VIP time, coins, a place) is granted when it is settled.
import type { ApiModule } from '../router';
import type { SandboxContext } from '../context';
import { ApiError, formatDate, formatDateTime, ok, refuse, toInt, type Params } from '../http';
import type { UserRow } from '../members';
import { PHONE_PATTERN } from './auth';
import { consumeSmsCode } from '../sms';
import { keepActivityDates } from '../db/demo-dates';
import { changeCoins } from '../coins';
import { inKeyOrder, keyedPage, pageRequest } from '../paging';

/**
 * Milliseconds in one day. Clock values here are in ms, so extendVip turns a package's days into
 * time with it: 30 days add 2,592,000,000 ms.
 */
const DAY = 86400000;
/**
 * The pay_type value for which the ios_price column applies. The VIP order and the matchmaker bill
 * compare with a literal 3, so a change here has to be made there as well.
 */
const APPLE_PAY_TYPE = 3;
export const ACTIVITY_NO_APPLE = '活动报名不支持苹果支付，请选择微信或支付宝';
const MAX_LIMIT = 50;

/**
 * Turns page and limit into the LIMIT and OFFSET of a query. A request without them gets page 1
 * and the caller's default size; page 3 with a limit of 10 gives offset 20. It suits lists whose
 * order stays put, while the bills and the member's own activities go through keyedPage.
 */
function paging(params: Params, defaultLimit: number): { limit: number; offset: number } {
  const page = params.int('page', { min: 1, max: 100000, label: '页码' }) ?? 1;
  const limit = params.int('limit', { min: 1, max: MAX_LIMIT, label: '每页条数' }) ?? defaultLimit;
  return { limit, offset: (page - 1) * limit };
}

/**
 * Checks an id taken from the URL path, where it arrives as text or not at all. Zero, negative and
 * non-integer values end in a 400 before a query runs, so callers can use the result as a positive
 * number.
 */
function pathId(text: string | undefined, label: string): number {
  const id = toInt(text);
  if (id === undefined || id <= 0) throw new ApiError(400, `${label}不正确`);
  return id;
}

/**
 * Required on every priced order; a value outside 1 to 3 is refused. The result decides whether
 * the normal or the iOS price counts.
 */
function payType(params: Params): number {
  return params.int('pay_type', { required: true, min: 1, max: 3, label: '支付方式' });
}

/**
 * A request that leaves source out counts as 1, the paying path, so the free grant in
 * package_order is reached only by an explicit 0.
 */
function source(params: Params): number {
  return params.int('source', { min: 0, max: 1, label: '来源' }) ?? 1;
}

/** A local time text of the service as ms, for comparisons. */
function readTime(text: string): number {
  // With slashes, "2030-05-01 10:00:00" becomes "2030/05/01 10:00:00", which engines read as local
  // time; a date alone with dashes would be read as UTC. Text that is no date gives NaN, which
  // callers have to expect.
  return new Date(text.replace(/-/g, '/')).getTime();
}

/**
 * Prices are text such as "0.00", so they go through Number() before being compared with zero. The
 * price and ios_price of one package are independent: it can be free on one platform and charged
 * on the other.
 */
interface VipPackageRow {
  id: number;
  name: string;
  day: number;
  price: string;
  ios_price: string;
  ios_id: string;
}

/**
 * The whole table row. The detail text is left out of list and bill entries by matchmakerRecord
 * and added back by the detail route alone.
 */
interface MatchmakerRow {
  id: number;
  name: string;
  avatar: string;
  intro: string;
  city: string;
  area: string;
  service_num: number;
  price: string;
  ios_price: string;
  ios_id: string;
  detail: string;
}

/**
 * male_num and female_num are the places offered for each gender, not the places taken; those are
 * counted from activity_signs by signCounts. The two sign_ times are local time texts that have to
 * go through readTime before they are compared with the clock.
 */
interface ActivityRow {
  id: number;
  name: string;
  intro: string;
  image: string;
  price: string;
  ios_price: string;
  ios_id: string;
  male_num: number;
  female_num: number;
  province: string;
  city: string;
  area: string;
  address: string;
  sign_start_time: string;
  sign_end_time: string;
  time: string;
  notice: string;
  detail: string;
}

/**
 * Adds days to whichever is later, the present expiry or now, so unused time is kept and lapsed
 * time is not charged. With 10 days left, 30 more end 40 days from now; if VIP ran out 5 days ago,
 * they end 30 days from now. An unknown member is passed over silently.
 */
function extendVip(ctx: SandboxContext, userId: number, days: number): void {
  const row = ctx.db.prepare('SELECT expiration_time FROM users WHERE id = ?').get(userId) as
    { expiration_time: string } | undefined;
  if (!row) return;
  // A member without VIP may have an empty expiry text. NaN stands for that, and the isFinite test
  // below then starts the count from now.
  const current = row.expiration_time ? readTime(row.expiration_time) : NaN;
  const from = Number.isFinite(current) && current > ctx.now() ? current : ctx.now();
  ctx.db
    .prepare('UPDATE users SET expiration_time = ? WHERE id = ?')
    .run(formatDateTime(from + days * DAY), userId);
}

/**
 * Counts the places taken, from sign-ups with status 1. Gender comes from the users table at the
 * time of the call, not from the sign-up, so the figures follow a changed profile. A member whose
 * gender is neither 1 nor 2 appears in neither count.
 */
function signCounts(ctx: SandboxContext, activityId: number): { male: number; female: number } {
  const rows = ctx.db
    .prepare(
      `SELECT u.gender AS gender, COUNT(*) AS n FROM activity_signs s JOIN users u ON u.id = s.user_id
       WHERE s.activity_id = ? AND s.status = 1 GROUP BY u.gender`,
    )
    .all(activityId) as Array<{ gender: number; n: number }>;
  // GROUP BY yields no row for a gender without sign-ups, so a missing row has to be read as 0.
  return {
    male: rows.find((r) => r.gender === 1)?.n ?? 0,
    female: rows.find((r) => r.gender === 2)?.n ?? 0,
  };
}

/** Refuses when the places for the member's gender are all taken. */
function placeLeft(ctx: SandboxContext, row: ActivityRow, gender: number | undefined): void {
  // Counted afresh on each call, because others may have signed up between ordering and paying.
  // With 10 male places, the tenth man still gets in at a count of 9 and the next is refused at
  // 10.
  const counts = signCounts(ctx, row.id);
  if (gender === 1 && counts.male >= row.male_num) refuse('男生名额已满');
  if (gender === 2 && counts.female >= row.female_num) refuse('女生名额已满');
}

/**
 * Builds one of two shapes, chosen by whether a user is passed. Without one it is the short form
 * used inside the member's own list; with one it adds the sign-up window, notice, time, detail and
 * that member's is_sign flag.
 */
function activityRecord(ctx: SandboxContext, row: ActivityRow, user?: UserRow) {
  const counts = signCounts(ctx, row.id);
  const base = {
    id: row.id,
    name: row.name,
    intro: row.intro,
    image: row.image,
    price: row.price,
    ios_price: row.ios_price,
    ios_id: row.ios_id,
    sign_male_num: counts.male,
    sign_female_num: counts.female,
    male_num: row.male_num,
    female_num: row.female_num,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
  };
  if (!user) return base;
  // Only status 1 counts as signed up, the same test as in signCounts and the sign route; the
  // three should stay in step.
  const signed = ctx.db
    .prepare('SELECT 1 FROM activity_signs WHERE activity_id = ? AND user_id = ? AND status = 1')
    .get(row.id, user.id);
  return {
    ...base,
    sign_start_time: row.sign_start_time,
    sign_end_time: row.sign_end_time,
    notice: row.notice,
    time: row.time,
    detail: row.detail,
    is_sign: signed ? 1 : 0,
  };
}

/**
 * The public part of a matchmaker, shared by the list, the detail route and the bill. A field
 * added here appears in all three.
 */
function matchmakerRecord(row: MatchmakerRow) {
  return {
    id: row.id,
    name: row.name,
    avatar: row.avatar,
    intro: row.intro,
    city: row.city,
    area: row.area,
    service_num: row.service_num,
    price: row.price,
    ios_price: row.ios_price,
    ios_id: row.ios_id,
  };
}

const paid: ApiModule = (api, ctx) => {
  const { db } = ctx;

  // The activities' dates follow the calendar, checked at start and on the first activity call of
  // every new day (a sandbox may run for days).
  let datedDay = '';
  // Cheap enough to call at the top of each activity route: on the same day it returns after one
  // text comparison. The day is remembered only after keepActivityDates has returned, so if that
  // throws, the next call tries again.
  const keepDates = () => {
    const today = formatDate(ctx.now());
    if (today === datedDay) return;
    keepActivityDates(db, ctx.now());
    datedDay = today;
  };
  keepDates();

  // Runs when a VIP order is settled. The days are read from the package at that moment, not from
  // the order, so an edited package grants its new length. If the package is gone, no time is
  // added.
  ctx.pay.onPaid('vip', (order) => {
    const pkg = db.prepare('SELECT day FROM vip_packages WHERE id = ?').get(order.item_id) as
      { day: number } | undefined;
    if (pkg) extendVip(ctx, order.user_id, pkg.day);
  });
  // The coin counterpart: the number of coins is looked up at settlement by the package id, and a
  // package that no longer exists adds none.
  ctx.pay.onPaid('egg', (order) => {
    const pkg = db.prepare('SELECT num FROM egg_packages WHERE id = ?').get(order.item_id) as
      { num: number } | undefined;
    if (!pkg) return;
    changeCoins(db, order.user_id, pkg.num, `充值 ${pkg.num} Pell币`, formatDateTime(ctx.now()));
  });
  // Two orders of one member, or more paid orders than places, may be pending at once: each is
  // checked again as it is paid, and one that no longer fits is refused (and voided by the cashier).
  ctx.pay.onPaid('activity', (order) => {
    const activity = db.prepare('SELECT * FROM activities WHERE id = ?').get(order.item_id) as
      ActivityRow | undefined;
    if (!activity) refuse('活动不存在');
    const member = db.prepare('SELECT gender FROM users WHERE id = ?').get(order.user_id) as
      { gender: number } | undefined;
    // Two pending orders of one member both passed this test when they were made. The first to be
    // paid writes the sign-up row, and the second is stopped here.
    if (
      db
        .prepare('SELECT 1 FROM activity_signs WHERE activity_id = ? AND user_id = ? AND status = 1')
        .get(activity.id, order.user_id)
    )
      refuse('您已报名该活动');
    placeLeft(ctx, activity, member?.gender);
    // The name and phone typed at sign-up travel with the order as JSON. If that text can't be
    // parsed, the sign-up is still stored with both fields empty, so the place is not lost over
    // contact details.
    let extra: { name?: string; phone?: string } = {};
    try {
      extra = JSON.parse(order.extra) as typeof extra;
    } catch {
      extra = {};
    }
    // This insert is what takes the place. Status 1 makes the row count in signCounts and in the
    // duplicate tests; an unpaid order has no row here and holds nothing.
    db.prepare(
      'INSERT INTO activity_signs (activity_id, user_id, name, phone, order_sn, status, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)',
    ).run(
      order.item_id,
      order.user_id,
      extra.name ?? '',
      extra.phone ?? '',
      order.order_sn,
      formatDateTime(ctx.now()),
    );
  });

  // --- VIP ---
  api.get('/api/friend/weapp/vip_packages', () =>
    ok(
      (db.prepare('SELECT * FROM vip_packages ORDER BY id').all() as VipPackageRow[]).map((p) => ({
        id: p.id,
        name: p.name,
        day: p.day,
        price: p.price,
        ios_price: p.ios_price,
        ios_id: p.ios_id,
      })),
    ),
  );
  api.get('/api/friend/weapp/vip_rights', () =>
    ok(db.prepare('SELECT id, image, title, desc FROM vip_rights ORDER BY id').all()),
  );
  // Has two ways out. Source 0 grants a free package on the spot and never reaches the cashier;
  // anything else creates an order, and the VIP time comes later from the 'vip' handler above.
  api.post('/api/friend/weapp/package_order', ({ params, user }) => {
    const id = params.int('id', { required: true, min: 1, label: '套餐' });
    const pkg = db.prepare('SELECT * FROM vip_packages WHERE id = ?').get(id) as VipPackageRow | undefined;
    if (!pkg) refuse('套餐不存在');
    if (source(params) === 0) {
      // Free packages are granted at once, and only once per member, and only where they are free:
      // the phone says which platform's price it shows (the store price unless it says iOS).
      const onIos = params.text('platform', { max: 20, label: '平台' }) === 'ios';
      // Number() makes "0", "0.00" and 0 alike. The price tested is the one for the platform named
      // in the request, so a package free only on iOS is refused here without platform "ios".
      if (Number(onIos ? pkg.ios_price : pkg.price) !== 0) refuse('该套餐需要付费开通');
      // The order row written below doubles as the record that the package was taken. Only rows
      // with source 0 count, so having paid for the same package does not block a free grant.
      const taken = db
        .prepare("SELECT 1 FROM orders WHERE user_id = ? AND kind = 'vip' AND item_id = ? AND source = 0")
        .get(user.id, pkg.id);
      if (taken) refuse('该套餐只能领取一次');
      // The order row and the added days are saved together or not at all. Otherwise a failure in
      // between could leave the member marked as having taken the package without the time.
      db.transaction(() => {
        // Written as already paid, with pay_type 0, which payType() never returns. The times are
        // ms numbers, unlike the formatted texts in activity_signs.
        db.prepare(
          `INSERT INTO orders (order_sn, user_id, kind, item_id, title, amount, pay_type, source, status, created_at, paid_at)
           VALUES (?, ?, 'vip', ?, ?, '0.00', 0, 0, 'paid', ?, ?)`,
        ).run(`ZVF${ctx.now()}${user.id}`, user.id, pkg.id, pkg.name, ctx.now(), ctx.now());
        extendVip(ctx, user.id, pkg.day);
      })();
      return ok(null, '开通成功');
    }
    // Read only after the free branch, so a free grant needs no pay_type in the request.
    const type = payType(params);
    // A free package paid for at nothing would skip the once-per-member rule of the free path.
    if (Number(type === 3 ? pkg.ios_price : pkg.price) === 0) refuse('免费套餐无需支付，请直接开通');
    // Both prices and the store product id go along, together with the chosen type. The kind must
    // match the name given to onPaid, or settling would not find the handler that adds the days.
    return ctx.pay.order(
      user.id,
      {
        kind: 'vip',
        itemId: pkg.id,
        title: pkg.name,
        price: pkg.price,
        iosPrice: pkg.ios_price,
        iosId: pkg.ios_id,
      },
      type,
    );
  });
  api.post('/api/friend/weapp/vip_complete', ({ params, user }) =>
    ctx.pay.completeApple(user.id, 'vip', params.source),
  );

  // --- coins ---
  api.get('/api/friend/weapp/egg_settings', () =>
    ok(db.prepare('SELECT id, num, price, ios_price, ios_id FROM egg_packages ORDER BY id').all()),
  );
  // Only creates the order. The balance changes in the 'egg' handler once the order is settled,
  // which looks up the package again by itemId.
  api.post('/api/friend/weapp/egg_order', ({ params, user }) => {
    const id = params.int('id', { required: true, min: 1, label: '充值套餐' });
    const pkg = db.prepare('SELECT * FROM egg_packages WHERE id = ?').get(id) as
      { id: number; num: number; price: string; ios_price: string; ios_id: string } | undefined;
    if (!pkg) refuse('充值套餐不存在');
    return ctx.pay.order(
      user.id,
      {
        kind: 'egg',
        itemId: pkg.id,
        title: `${pkg.num} Pell币`,
        price: pkg.price,
        iosPrice: pkg.ios_price,
        iosId: pkg.ios_id,
      },
      payType(params),
    );
  });
  api.post('/api/friend/weapp/egg_complete', ({ params, user }) =>
    ctx.pay.completeApple(user.id, 'egg', params.source),
  );
  api.get('/api/friend/weapp/egg_list', ({ params, user }) => {
    // New lines come on top while the bill is read: later pages keep page 1's order.
    const { total, keys, cursor } = keyedPage(
      ctx,
      user.id,
      'egg-bill',
      pageRequest(params, 15),
      () =>
        db
          .prepare('SELECT id FROM egg_bills WHERE user_id = ? ORDER BY created_at DESC, id DESC')
          .pluck()
          .all(user.id) as number[],
    );
    // The page's ids go in as one JSON array, so a single statement with one placeholder fits any
    // page size. IN promises no order, so inKeyOrder restores it: keys 9, 7, 4 come back as 9, 7,
    // 4 even if the rows arrive as 4, 7, 9.
    const found = db
      .prepare(
        'SELECT id, title, created_at, type, egg FROM egg_bills WHERE id IN (SELECT value FROM json_each(?))',
      )
      .all(JSON.stringify(keys)) as Array<{ id: number }>;
    return ok({ total, data: inKeyOrder(keys, found, (b) => b.id), cursor });
  });

  // --- matchmakers ---
  api.get('/api/friend/weapp/matchmaker_list', ({ params }) => {
    const { limit, offset } = paging(params, 10);
    const total = (db.prepare('SELECT COUNT(*) AS n FROM matchmakers').get() as { n: number }).n;
    // ORDER BY id keeps the pages from overlapping or skipping rows, since LIMIT and OFFSET mean
    // little without a fixed order.
    const rows = db
      .prepare('SELECT * FROM matchmakers ORDER BY id LIMIT ? OFFSET ?')
      .all(limit, offset) as MatchmakerRow[];
    return ok({ total, data: rows.map(matchmakerRecord) });
  });
  api.get('/api/friend/weapp/matchmaker_detail/:id', ({ path }) => {
    const id = pathId(path.id, '红娘编号');
    const row = db.prepare('SELECT * FROM matchmakers WHERE id = ?').get(id) as MatchmakerRow | undefined;
    if (!row) refuse('红娘不存在');
    return ok({ ...matchmakerRecord(row), detail: row.detail });
  });
  api.post('/api/friend/weapp/matchmaker_order', ({ params, user }) => {
    const id = params.int('id', { required: true, min: 1, label: '红娘' });
    const row = db.prepare('SELECT * FROM matchmakers WHERE id = ?').get(id) as MatchmakerRow | undefined;
    if (!row) refuse('红娘不存在');
    return ctx.pay.order(
      user.id,
      {
        kind: 'matchmaker',
        itemId: row.id,
        title: `红娘服务 ${row.name}`,
        price: row.price,
        iosPrice: row.ios_price,
        iosId: row.ios_id,
      },
      payType(params),
    );
  });
  api.post('/api/friend/weapp/matchmaker_complete', ({ params, user }) =>
    ctx.pay.completeApple(user.id, 'matchmaker', params.source),
  );
  // The bill is read straight from the paid orders; there is no separate bill table as there is
  // for coins.
  api.get('/api/friend/weapp/matchmaker_bill', ({ params, user }) => {
    const where = "FROM orders WHERE user_id = ? AND kind = 'matchmaker' AND status = 'paid'";
    const { total, keys, cursor } = keyedPage(
      ctx,
      user.id,
      'matchmaker-bill',
      pageRequest(params, 10),
      () =>
        db
          .prepare(`SELECT order_sn ${where} ORDER BY paid_at DESC, order_sn DESC`)
          .pluck()
          .all(user.id) as string[],
    );
    // The member and status filters sit in the key query above; this one only fills in the rows
    // for the order numbers it returned.
    const found = db
      .prepare(
        `SELECT order_sn, item_id, amount, ios_price, pay_type, paid_at FROM orders
         WHERE order_sn IN (SELECT value FROM json_each(?))`,
      )
      .all(JSON.stringify(keys)) as Array<{
      order_sn: string;
      item_id: number;
      amount: string;
      ios_price: string;
      pay_type: number;
      paid_at: number;
    }>;
    // The matchmaker is looked up by its current row, so the bill shows today's name and avatar
    // beside the amount stored with the order. If that row is gone the line stays in the bill with
    // matchmaker null.
    const data = inKeyOrder(keys, found, (o) => o.order_sn).map((o) => {
      const row = db.prepare('SELECT * FROM matchmakers WHERE id = ?').get(o.item_id) as
        MatchmakerRow | undefined;
      // An order with pay_type 3 shows the iOS price saved on the order, others the normal amount.
      // paid_at is in ms and is turned into text here.
      return {
        id: o.order_sn,
        matchmaker: row ? matchmakerRecord(row) : null,
        pay_money: o.pay_type === 3 ? o.ios_price : o.amount,
        pay_time: formatDateTime(o.paid_at),
      };
    });
    return ok({ total, data, cursor });
  });

  // --- offline activities ---
  api.get('/api/friend/weapp/activity/detail/:id', ({ path, user }) => {
    // Has to come before the row is read, or the first request of a new day would answer with
    // yesterday's dates.
    keepDates();
    const id = pathId(path.id, '活动编号');
    const row = db.prepare('SELECT * FROM activities WHERE id = ?').get(id) as ActivityRow | undefined;
    if (!row) refuse('活动不存在');
    return ok(activityRecord(ctx, row, user));
  });
  // Checks run from the form to the activity to the member, with the SMS code last. Success only
  // yields an order to pay; the sign-up itself is written by the 'activity' handler.
  api.post('/api/friend/weapp/activity/sign/:id', ({ path, params, user, ip }) => {
    keepDates();
    const id = pathId(path.id, '活动编号');
    const row = db.prepare('SELECT * FROM activities WHERE id = ?').get(id) as ActivityRow | undefined;
    if (!row) refuse('活动不存在');
    // A name of spaces alone can pass the required check, so it is tested again after trimming.
    // The length limit applies to the text as sent.
    const name = params.text('name', { required: true, max: 20, label: '姓名' }).trim();
    if (!name) refuse('请输入姓名');
    const phone = params.text('phone', { required: true, label: '电话号码' });
    if (!PHONE_PATTERN.test(phone)) refuse('请输入正确的手机号');
    const code = params.text('code', { required: true, max: 10, label: '验证码' });
    const type = payType(params);
    // An activity has no Apple completion to settle or refund it: taking that purchase would leave
    // the money with no place and no way back.
    if (type === APPLE_PAY_TYPE) refuse(ACTIVITY_NO_APPLE);
    // One clock reading serves both ends of the window, and both ends are inclusive: a request at
    // exactly the start or end time is accepted.
    const now = ctx.now();
    if (now < readTime(row.sign_start_time)) refuse('报名尚未开始');
    if (now > readTime(row.sign_end_time)) refuse('报名已结束');
    if (
      db
        .prepare('SELECT 1 FROM activity_signs WHERE activity_id = ? AND user_id = ? AND status = 1')
        .get(id, user.id)
    )
      refuse('您已报名该活动');
    // An early refusal before the member pays. It reserves nothing, which is why the handler
    // repeats it at settlement.
    placeLeft(ctx, row, user.gender);
    // Placed after the other checks so that a full or closed activity does not use up the code the
    // member has just received.
    consumeSmsCode(ctx, phone, code, ip);
    return ctx.pay.order(
      user.id,
      {
        kind: 'activity',
        itemId: row.id,
        title: row.name,
        price: row.price,
        iosPrice: row.ios_price,
        iosId: row.ios_id,
        extra: { name, phone },
      },
      type,
    );
  });
  api.get('/api/friend/weapp/activity/mine', ({ params, user }) => {
    keepDates();
    // Grouping by activity keeps the keys unique even if a member has several sign-up rows for one
    // activity; the latest of them decides its position. The activity id settles ties, so the
    // order is the same each time.
    const { total, keys, cursor } = keyedPage(
      ctx,
      user.id,
      'my-activities',
      pageRequest(params, 10),
      () =>
        db
          .prepare(
            `SELECT s.activity_id FROM activity_signs s JOIN activities a ON a.id = s.activity_id
           WHERE s.user_id = ? AND s.status = 1 GROUP BY s.activity_id
           ORDER BY MAX(s.created_at) DESC, s.activity_id DESC`,
          )
          .pluck()
          .all(user.id) as number[],
    );
    const found = db
      .prepare('SELECT * FROM activities WHERE id IN (SELECT value FROM json_each(?))')
      .all(JSON.stringify(keys)) as ActivityRow[];
    const rows = inKeyOrder(keys, found, (r) => r.id);
    // activityRecord is called without the user, so entries have the short form without is_sign:
    // everything in this list is signed up for already.
    return ok({ total, cursor, data: rows.map((r) => ({ id: r.id, activity: activityRecord(ctx, r) })) });
  });
};

export default paid;
