// The API router that every sandbox/api/<area>.ts module registers its endpoints with. A handler
// receives checked parameters and, unless the endpoint is public, the signed-in member; it returns
// an envelope (or a plain text body) and refuses by throwing ApiError.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, Params, PlainText, fail, unsafeValue, type Envelope } from './http';
import type { SandboxContext } from './context';
import { memberFromAuthorization, type UserRow } from './members';
import { PreparedJson } from './prepared';

export { PlainText };

export interface ApiRequest {
  /** Query parameters for GET, the JSON body for POST. */
  params: Params;
  /** Path parameters such as the `:id` of "/api/friend/weapp/follow/:id". */
  path: Record<string, string>;
  /** The signed-in member; present on every endpoint that is not public. */
  user: UserRow;
  headers: FastifyRequest['headers'];
  /** The client's address, which the per-address budgets count by. */
  ip: string;
}

export type ApiResult = Envelope | PlainText | PreparedJson;
export type ApiHandler = (req: ApiRequest) => ApiResult | Promise<ApiResult>;

export interface RouteOptions {
  /** true: answers without a signed-in member (sign-in calls, reference lists). */
  public?: boolean;
}

export interface Api {
  get(path: string, handler: ApiHandler, options?: RouteOptions): void;
  post(path: string, handler: ApiHandler, options?: RouteOptions): void;
  readonly ctx: SandboxContext;
}

/** What a file under sandbox/api/ default-exports. */
export type ApiModule = (api: Api, ctx: SandboxContext) => void;

export interface RegisteredRoute {
  method: 'GET' | 'POST';
  path: string;
  public: boolean;
}

const registered = new WeakMap<FastifyInstance, RegisteredRoute[]>();

/** The API routes registered on a server, in registration order (the sandbox fuzz drives them all). */
export function registeredRoutes(app: FastifyInstance): RegisteredRoute[] {
  return [...(registered.get(app) ?? [])];
}

export const SESSION_OVER: Envelope = { code: 401, msg: '登录已失效，请重新登录', data: null };

export function createApi(app: FastifyInstance, ctx: SandboxContext): Api {
  const wrap =
    (method: 'GET' | 'POST', handler: ApiHandler, options: RouteOptions) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const source = method === 'GET' ? request.query : request.body;
      if (source !== undefined && source !== null && (typeof source !== 'object' || Array.isArray(source))) {
        return fail(400, '请求参数必须是一个对象');
      }
      // Every text the sandbox stores arrives here or through the IM relay: refused in one place.
      const unsafe = unsafeValue(source);
      if (unsafe) return fail(400, unsafe);
      if (ctx.settings.port === undefined) {
        const address = app.server.address();
        if (address && typeof address === 'object') ctx.settings.port = address.port;
      }
      let user: UserRow | null = null;
      if (!options.public) {
        user = memberFromAuthorization(ctx, request.headers.authorization);
        if (!user) return SESSION_OVER;
      }
      try {
        const result = await handler({
          params: new Params((source ?? {}) as Record<string, unknown>),
          path: (request.params ?? {}) as Record<string, string>,
          user: user as UserRow,
          headers: request.headers,
          ip: request.ip,
        });
        if (result instanceof PreparedJson) return result.send(request, reply);
        if (result instanceof PlainText) {
          return reply.type('text/plain; charset=utf-8').send(result.text);
        }
        return result;
      } catch (error) {
        if (error instanceof ApiError) return fail(error.code, error.message, error.data);
        ctx.log(`[api] ${method} ${request.url} failed: ${(error as Error).stack ?? String(error)}`);
        return fail(500, '服务器内部错误');
      }
    };
  // Two modules claiming one path would stop the whole server at start; keep the first and say so.
  const taken = new Set<string>();
  const routes = registered.get(app) ?? [];
  registered.set(app, routes);
  const claim = (method: 'GET' | 'POST', path: string, options: RouteOptions = {}): boolean => {
    const key = `${method} ${path}`;
    if (taken.has(key)) {
      ctx.log(`[api] ${key} is registered twice; the second registration is ignored`);
      return false;
    }
    taken.add(key);
    routes.push({ method, path, public: Boolean(options.public) });
    return true;
  };
  return {
    ctx,
    get(path, handler, options = {}) {
      if (claim('GET', path, options)) app.get(path, wrap('GET', handler, options));
    },
    post(path, handler, options = {}) {
      if (claim('POST', path, options)) app.post(path, wrap('POST', handler, options));
    },
  };
}
