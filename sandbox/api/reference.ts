// Lists and texts the service keeps for everyone: settings, version, areas, industries, schools.
// Nothing in the sandbox changes them after the seed, so each reply is built, serialised and
// compressed on its first request and sent as stored bytes from then on.
import type { ApiModule } from '../router';
import { ok } from '../http';
import { once } from '../prepared';

interface AreaRow {
  id: number;
  parent_id: number;
  area_name: string;
}

const reference: ApiModule = (api, ctx) => {
  const { db } = ctx;
  // Values are stored as JSON text. A key without a row gives null, so the route still answers,
  // with null as its data.
  const kv = (key: string): unknown => {
    const row = db.prepare('SELECT value FROM kv WHERE key = ?').get(key) as { value: string } | undefined;
    return row ? (JSON.parse(row.value) as unknown) : null;
  };

  api.get(
    '/api/friend/weapp/settings',
    once(() => ok(kv('settings'))),
    { public: true },
  );
  api.get(
    '/api/friend/weapp/version',
    once(() => ok(kv('version'))),
    { public: true },
  );

  api.get(
    '/api/get_area_tree',
    once(() => {
      const rows = db.prepare('SELECT id, parent_id, area_name FROM areas ORDER BY id').all() as AreaRow[];
      // Groups the rows by parent in one pass, so building the tree needs no search through all
      // areas for each parent. The query's order by id carries over into each group.
      const children = new Map<number, AreaRow[]>();
      for (const row of rows) {
        const list = children.get(row.parent_id) ?? [];
        list.push(row);
        children.set(row.parent_id, list);
      }
      // Parent 0 marks the top level, and the tree stops at two levels. With rows 1 under 0, 2
      // under 1 and 3 under 2, the reply holds 1 with child 2, whose _child is empty, and 3 is not
      // sent.
      const tree = (children.get(0) ?? []).map((p) => ({
        id: p.id,
        area_name: p.area_name,
        _child: (children.get(p.id) ?? []).map((c) => ({ id: c.id, area_name: c.area_name, _child: [] })),
      }));
      return ok(tree);
    }),
    { public: true },
  );

  api.get(
    '/api/friend/weapp/industry_list',
    once(() => {
      const industries = db.prepare('SELECT id, name FROM industries ORDER BY id').all() as Array<{
        id: number;
        name: string;
      }>;
      // Read once and then filtered for each industry in memory; an industry without occupations
      // gets an empty list.
      const occupations = db
        .prepare('SELECT id, industry_id, name FROM occupations ORDER BY id')
        .all() as Array<{
        id: number;
        industry_id: number;
        name: string;
      }>;
      return ok(
        industries.map((i) => ({
          id: i.id,
          name: i.name,
          occupation: occupations
            .filter((o) => o.industry_id === i.id)
            .map((o) => ({ id: o.id, name: o.name })),
        })),
      );
    }),
    { public: true },
  );

  api.get(
    '/api/friend/weapp/university_list',
    once(() => ok(db.prepare('SELECT id, name FROM universities ORDER BY id').all())),
    { public: true },
  );
};

export default reference;
