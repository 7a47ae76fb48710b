// The cashier of the payment stand-in, called by the client's payment adapter (not by screens):
// pay or cancel a store-path order, buy an Apple product, list Apple products.
import type { ApiModule } from '../router';
import { ok, refuse } from '../http';
import { memberFromAuthorization } from '../members';

const pay: ApiModule = (api, ctx) => {
  // The signed-in member calling the cashier, if any: an order named only by its number is theirs
  // to act on alone.
  const caller = (authorization: string | undefined) =>
    memberFromAuthorization(ctx, authorization)?.id ?? null;
  api.post(
    '/sandbox/pay/confirm',
    ({ params }) => ctx.pay.confirm(params.raw('provider'), params.raw('orderInfo')),
    { public: true },
  );
  api.post(
    '/sandbox/pay/cancel',
    ({ params, headers }) =>
      ctx.pay.cancel(params.raw('provider'), params.raw('orderInfo'), caller(headers.authorization)),
    { public: true },
  );
  api.post(
    '/sandbox/pay/apple',
    ({ params, headers }) => ctx.pay.applePurchase(params.raw('orderInfo'), caller(headers.authorization)),
    { public: true },
  );
  api.get(
    '/sandbox/pay/products',
    ({ params }) => {
      const ids = (params.text('ids', { max: 2000 }) ?? '').split(',').filter(Boolean);
      if (ids.length > 50) refuse('一次最多查询 50 个商品');
      const rows: Array<{ productid: string; title: string; price: string }> = [];
      for (const table of ['vip_packages', 'egg_packages', 'matchmakers', 'activities']) {
        const title = table === 'egg_packages' ? "num || ' Pell币'" : 'name';
        for (const id of ids) {
          const row = ctx.db
            .prepare(
              `SELECT ios_id AS productid, ${title} AS title, ios_price AS price FROM ${table} WHERE ios_id = ?`,
            )
            .get(id) as { productid: string; title: string; price: string } | undefined;
          if (row) rows.push(row);
        }
      }
      return ok(rows);
    },
    { public: true },
  );
};

export default pay;
