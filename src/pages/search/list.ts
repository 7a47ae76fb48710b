// The results of a member search, page by page: the conditions or the name the search screen
// packed into the route. A row opens the member's profile; its chat button opens the chat.
import { ApiPath } from '../../api-paths';
import { isVerified } from '../../util/verified';
import type { AppContext, Query } from '../../context';
import { ConversationType } from '../../platform';
import { Route, parseRecordParam, routeUrl } from '../../routes';
import { pagedList, type PageOf, idKey, withCursor } from '../../util/paged-list';
import { RowCache } from '../../util/rows';
import { Screen } from '../../util/screen';
import { ANONYMOUS_NAME, readPage, text } from '../../records/post-read';
import { isRecord } from '../../util/reply';

export interface SearchResult {
  id: number;
  number: string;
  avatar: string;
  nickname: string;
  gender: number;
  age: string;
  declaration: string;
  location: string;
  school: string;
  is_certification: boolean;
}

export interface ListData {
  type: 1 | 2 | '';
  factor: Record<string, unknown> | '';
  keyword: string;
  list: SearchResult[];
  page: number;
  /** −1 until the first reply */
  total: number;
  /** a page request is on its way */
  loading: boolean;
}

function normalizeResult(v: unknown): SearchResult | null {
  if (!isRecord(v)) return null;
  const number = text(v.number);
  if (!number) return null;
  return {
    id: Number(v.id) || 0,
    number,
    avatar: text(v.avatar),
    nickname: text(v.nickname),
    gender: Number(v.gender) || 0,
    age: text(v.age),
    declaration: text(v.declaration),
    location: text(v.location),
    school: text(v.school),
    is_certification: isVerified(v),
  };
}

export interface ResultRow {
  number: string;
  avatar: string;
  name: string;
  verified: boolean;
  male: boolean;
  age: string;
  declaration: string;
  location: string;
  school: string;
}

/** The page in a reply, whatever its code: a reply without a page changes nothing. */
function readResults(reply: unknown): PageOf<SearchResult> | null {
  const page = readPage(isRecord(reply) ? reply.data : null);
  if (!page) return null;
  return {
    total: page.total,
    list: page.list.map(normalizeResult).filter((r): r is SearchResult => r !== null),
  };
}

export default class ListScreen extends Screen<ListData> {
  // One page at a time, so pages join the list in their order.
  private readonly results = pagedList(
    this.data,
    { list: 'list', page: 'page', total: 'total', loading: 'loading' },
    {
      fetch: (page, cursor) =>
        this.data.type === 1
          ? this.ctx.util.sendRequest(
              'GET',
              ApiPath.CONDITION_SEARCH,
              withCursor({ ...(this.data.factor || {}), page }, cursor),
            )
          : this.ctx.util.sendRequest(
              'GET',
              ApiPath.PRECISE_SEARCH,
              withCursor({ page, keyword: this.data.keyword }, cursor),
            ),
      key: (member) => idKey(member.number, member),
      read: readResults,
      closed: () => this.closed,
    },
  );

  constructor(ctx: AppContext) {
    super(ctx, { type: '', factor: '', keyword: '', list: [], page: 1, total: -1, loading: false });
  }

  override async onLoad(query: Query): Promise<void> {
    const search = parseRecordParam<{ type?: unknown; data?: unknown }>(query?.data);
    if (!search) {
      this.ctx.util.tips('搜索条件有误');
      return;
    }
    if (Number(search.type) === 1) {
      if (!isRecord(search.data)) {
        this.ctx.util.tips('搜索条件有误');
        return;
      }
      this.data.type = 1;
      this.data.factor = search.data;
    } else {
      this.data.type = 2;
      this.data.keyword = text(search.data);
    }
    await this.getList(true);
  }

  override async onReachBottom(): Promise<void> {
    await this.getList();
  }

  /** Page 1 in place of the list, or the next page while matches remain. */
  async getList(replace = false): Promise<void> {
    if (!this.data.type) return;
    await (replace ? this.results.refresh() : this.results.more());
  }

  openUser(number: unknown): void {
    const n = text(number);
    if (n) void this.ctx.nav.open(routeUrl(Route.INDEX_USERINFO, { number: n }));
  }

  /** "聊一聊": straight to the chat, not the profile. */
  async createConversation(number: unknown): Promise<void> {
    const n = text(number);
    if (n) await this.ctx.store.conversation.checkoutConversation(`${ConversationType.C2C}${n}`);
  }

  // What the screen shows.

  get empty(): boolean {
    return this.data.total === 0;
  }

  // One row per member, built once: the results can grow long and only the new page is new.
  private readonly rowCache = new RowCache<SearchResult, ResultRow>((r) => ({
    number: r.number,
    avatar: r.avatar,
    name: r.nickname || ANONYMOUS_NAME,
    verified: r.is_certification,
    male: r.gender === 1,
    age: r.age,
    declaration: r.declaration || '该用户未填写交友宣言~',
    location: r.location,
    school: r.school || '学校未知',
  }));

  get rows(): ResultRow[] {
    return this.rowCache.rows(this.data.list);
  }
}
