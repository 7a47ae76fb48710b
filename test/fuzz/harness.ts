// Runs one screen through its whole life on a fake device while every service call, IM operation and
// device answer comes from a generated case, and reports what a user would be stuck with: an
// exception, an unhandled rejection, a loading overlay left up, a session that survived a 401, or
// timers that outlived their screen.
import fc from 'fast-check';
import { vi } from 'vitest';
import type { AppContext, ScreenInstance } from '../../src/context';
import type { ImEventName, StoredValue, UploadResponse } from '../../src/platform';
import { Route } from '../../src/routes';
import { Entry, SESSION_ENTRIES } from '../../src/util/entries';
import { Screen, type ScreenClass } from '../../src/util/screen';
import {
  createScriptedApi,
  createTestApp,
  imError,
  never,
  raw,
  transportFailure,
  useFakeClock,
  type ImOperation,
  type RecordedCall,
  type Reply,
  type TestApp,
} from '../fakes';
import { capture, registerSecret } from '../setup/secrets';
import {
  REQUEST_TIMEOUT_MS,
  SECRET_KEYS,
  actionArgArb,
  presentArgArb,
  describe,
  imEventArb,
  imScriptArb,
  is401,
  oddLeafArb,
  queryArb,
  recordArb,
  replyArb,
  textArb,
  type FuzzReply,
  type ImOutcome,
} from './arbitraries';

// Taken before any test fakes the clock: the harness needs a real turn of the event loop to let
// Node notice promise rejections nobody handled.
const realSetImmediate = globalThis.setImmediate;
const nextTurn = () => new Promise<void>((resolve) => realSetImmediate(resolve));

export const LIFECYCLE = new Set([
  'onLoad',
  'onShow',
  'onReady',
  'onHide',
  'onUnload',
  'onPullDownRefresh',
  'onReachBottom',
]);

/** A screen with nothing on it, used as the floor of the stack and to cover the screen under test. */
export const BLANK_ROUTE = 'fuzz/blank';
class BlankScreen extends Screen<Record<string, never>> {
  constructor(ctx: AppContext) {
    super(ctx, {});
  }
}

/**
 * The actions of a screen class: the methods of its prototype chain below `Screen` that are not
 * lifecycle handlers. Names starting with "_" are internal helpers, not something a view calls.
 */
export function actionsOf(Class: ScreenClass): Array<{ name: string; arity: number }> {
  const found = new Map<string, number>();
  for (
    let proto = Class.prototype;
    proto && proto !== Screen.prototype;
    proto = Object.getPrototypeOf(proto)
  ) {
    for (const name of Object.getOwnPropertyNames(proto)) {
      if (name === 'constructor' || name.startsWith('_') || LIFECYCLE.has(name) || found.has(name)) continue;
      const d = Object.getOwnPropertyDescriptor(proto, name);
      if (d && typeof d.value === 'function')
        found.set(name, (d.value as (...a: unknown[]) => unknown).length);
    }
  }
  return [...found].map(([name, arity]) => ({ name, arity }));
}

export type Step =
  | { kind: 'action'; name: string; args: unknown[] }
  | { kind: 'pull' }
  | { kind: 'bottom' }
  | { kind: 'hideShow' }
  | { kind: 'im'; event: string; data: unknown }
  | { kind: 'wait'; ms: number };

type DialogAnswer = 'confirm' | 'cancel' | 'dismiss' | 'leave';
type UploadOutcome = 'ok' | 'refused' | 'not-json' | 'transport';

export interface FuzzCase {
  query: string;
  signedIn: boolean;
  userinfo: Record<string, unknown>;
  /** the other entries as an earlier run (or an older app version) may have left them */
  stored: Record<string, unknown>;
  /** served in call order, starting over when used up */
  replies: FuzzReply[];
  im: Record<string, ImOutcome>;
  steps: Step[];
  dialogs: DialogAnswer[];
  sheets: Array<number | null>;
  uploads: UploadOutcome[];
  picks: string[][];
  payment: 'ok' | 'fail';
  location: 'ok' | 'fail';
  /** what the carrier one-click plug-in answers */
  oneClick: { code: unknown; msg?: unknown; token?: unknown; accessToken?: unknown };
  /** whether the user consents to hand over the phone number in WeChat */
  wechatPhone: 'ok' | 'deny';
}

export interface CaseOptions {
  unauthorizedWeight?: number;
  neverWeight?: number;
  maxSteps?: number;
}

export function caseArb(Class: ScreenClass, options: CaseOptions = {}): fc.Arbitrary<FuzzCase> {
  const actions = actionsOf(Class);
  const stepArbs: Array<fc.WeightedArbitrary<Step>> = [
    { weight: 1, arbitrary: fc.constant({ kind: 'pull' as const }) },
    { weight: 1, arbitrary: fc.constant({ kind: 'bottom' as const }) },
    { weight: 1, arbitrary: fc.constant({ kind: 'hideShow' as const }) },
    { weight: 1, arbitrary: imEventArb.map((e) => ({ kind: 'im' as const, event: e.event, data: e.data })) },
    { weight: 1, arbitrary: fc.constantFrom(300, 1000, 3000).map((ms) => ({ kind: 'wait' as const, ms })) },
  ];
  if (actions.length) {
    stepArbs.push({
      weight: 8,
      arbitrary: fc
        .record({
          action: fc.constantFrom(...actions),
          present: fc.array(presentArgArb, { minLength: 3, maxLength: 3 }),
          optional: actionArgArb,
        })
        .map(({ action, present, optional }) => ({
          kind: 'action' as const,
          name: action.name,
          // Declared parameters get a value (of any shape); an action that declares none may still
          // be handed an event, or nothing at all.
          args: action.arity > 0 ? present.slice(0, Math.min(action.arity, 3)) : [optional],
        })),
    });
  }
  return fc.record({
    query: queryArb,
    signedIn: fc.oneof(
      { weight: 5, arbitrary: fc.constant(true) },
      { weight: 1, arbitrary: fc.constant(false) },
    ),
    userinfo: recordArb(2),
    stored: fc.record(
      {
        [Entry.agree]: fc.oneof(fc.boolean(), oddLeafArb),
        [Entry.location]: fc.oneof(fc.boolean(), oddLeafArb),
        [Entry.settings]: fc.oneof(recordArb(1), oddLeafArb),
        [Entry.school]: fc.oneof(fc.array(recordArb(1), { maxLength: 3 }), oddLeafArb),
        [Entry.historySearch]: fc.oneof(fc.array(recordArb(0), { maxLength: 3 }), oddLeafArb),
      },
      { requiredKeys: [] },
    ),
    replies: fc.array(
      replyArb({ unauthorized: options.unauthorizedWeight ?? 3, never: options.neverWeight ?? 1 }),
      { minLength: 1, maxLength: 10 },
    ),
    im: imScriptArb,
    steps: fc.array(fc.oneof(...stepArbs), { maxLength: options.maxSteps ?? 8 }),
    dialogs: fc.array(fc.constantFrom<DialogAnswer>('confirm', 'confirm', 'cancel', 'dismiss', 'leave'), {
      minLength: 1,
      maxLength: 4,
    }),
    sheets: fc.array(fc.oneof(fc.integer({ min: 0, max: 4 }), fc.constant(null)), {
      minLength: 1,
      maxLength: 3,
    }),
    uploads: fc.array(fc.constantFrom<UploadOutcome>('ok', 'ok', 'refused', 'not-json', 'transport'), {
      minLength: 1,
      maxLength: 3,
    }),
    picks: fc.array(fc.array(fc.constantFrom('/tmp/a.png', '/tmp/b.jpg', ''), { maxLength: 3 }), {
      maxLength: 3,
    }),
    payment: fc.constantFrom('ok', 'fail'),
    location: fc.constantFrom('ok', 'ok', 'fail'),
    oneClick: fc.record(
      {
        code: fc.constantFrom<unknown>(200, 200, '200', 600001, null),
        msg: textArb,
        token: fc.oneof(fc.constant('sk-carrier-token-01'), oddLeafArb),
        accessToken: fc.oneof(fc.constant('sk-carrier-access-01'), oddLeafArb),
      },
      { requiredKeys: ['code'] },
    ),
    wechatPhone: fc.constantFrom('ok', 'deny'),
  });
}

/** What one run found wrong; empty when the screen behaved. */
export interface RunResult {
  problems: string[];
  /** one line per service call: the call and the reply it got */
  calls: string[];
  journal: string[];
  /** one line per IM operation called: the operation and the scripted outcome */
  imCalls: string[];
  /** actions actually called (a screen that closed early gets fewer) */
  actions: number;
}

/**
 * The same value built from ordinary objects. Generated records may have no prototype, which no
 * JSON reply or view event ever has; left so, they would only find faults that cannot happen.
 */
export function toPlain<T>(value: T): T {
  if (Array.isArray(value)) return value.map(toPlain) as T;
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toPlain(v);
    return out as T;
  }
  return value;
}

function cycle<T>(list: readonly T[], i: number): T {
  return list[i % list.length];
}

function secretsOf(value: unknown, depth = 0): void {
  if (depth > 6 || value === null || typeof value !== 'object') return;
  for (const [k, v] of Object.entries(value)) {
    if ((SECRET_KEYS as readonly string[]).includes(k)) registerSecret(v);
    else secretsOf(v, depth + 1);
  }
}

const UPLOAD_TOKEN_PATH = '/api/upload/get_qiniu_token';

function uniqueDataTexts(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => uniqueDataTexts(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    if (k === 'data' && typeof v === 'string') {
      out[k] = v.startsWith('sk') ? v : `sk-upload-token-${depth}-${v.length}`;
      registerSecret(out[k]);
    } else out[k] = uniqueDataTexts(v, depth + 1);
  }
  return out;
}

/** The scripted-API reply for one generated reply. */
function toScripted(reply: FuzzReply, path: string): Reply {
  switch (reply.kind) {
    case 'json': {
      secretsOf(reply.body);
      if (!path.startsWith(UPLOAD_TOKEN_PATH)) return raw(reply.body, reply.status);
      // The upload token travels as a bare `data` text, and every `data` text of this reply counts
      // as one: make each unlike any other text, so a registered "hello" cannot flag a log line
      // that merely says hello.
      const body = uniqueDataTexts(reply.body);
      return raw(body, reply.status);
    }
    case 'text':
      return raw(reply.body, reply.status);
    case 'transport':
      return transportFailure(reply.errMsg);
    case 'timeout':
      // The platform gives up once the time-out has run.
      return () =>
        new Promise<Reply>((_resolve, reject) =>
          setTimeout(() => reject({ errMsg: 'request:fail timeout' }), REQUEST_TIMEOUT_MS),
        );
    case 'never':
      return never();
  }
}

const IM_EVENTS = new Set<string>([
  'ready',
  'notReady',
  'kickedOut',
  'error',
  'messageReceived',
  'conversationListUpdated',
  'groupListUpdated',
  'blacklistUpdated',
  'netStateChanged',
  'messageReadByPeer',
]);

/** Log lines through which the app reports an exception it caught at a boundary. */
function isCaughtFault(args: unknown[]): boolean {
  return args.some(
    (a) =>
      typeof a === 'string' &&
      (a === 'failed' || a === 'could not be built' || /\b(listener|handler|callback) failed$/.test(a)),
  );
}

function errorText(error: unknown): string {
  if (error instanceof Error)
    return `${error.name}: ${error.message}\n${(error.stack ?? '').split('\n').slice(1, 6).join('\n')}`;
  return describe(error, 300);
}

/** Runs the screen of `route` through one generated case. */
export interface RunHooks {
  /** Runs once the calls have settled, while the screen is still open; returns problems found. */
  beforeUnload?: (screen: ScreenInstance, app: TestApp) => Promise<string[]> | string[];
}

export async function runCase(
  route: string,
  generated: FuzzCase,
  extraScreens: Record<string, ScreenClass> = {},
  hooks: RunHooks = {},
): Promise<RunResult> {
  const fuzz = toPlain(generated);
  const problems: string[] = [];
  const calls: string[] = [];
  const unhandled: unknown[] = [];
  let actions = 0;
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  process.on('unhandledRejection', onUnhandled);
  const clock = useFakeClock();
  const violationsBefore = capture().violations.length;
  let served401 = false;
  let pendingForever = false;
  let t: TestApp | undefined;

  try {
    let n = 0;
    const api = createScriptedApi({
      fallback: (call: RecordedCall) => {
        const reply = cycle(fuzz.replies, n++);
        if (is401(reply)) served401 = true;
        if (reply.kind === 'never') pendingForever = true;
        calls.push(`${call.method} ${call.path} ${describe(call.params, 160)} -> ${describe(reply, 400)}`);
        return toScripted(reply, call.path);
      },
    });

    const storage: Record<string, StoredValue> = { [Entry.shopId]: 1 };
    for (const [k, v] of Object.entries(fuzz.stored)) {
      // storage holds texts, numbers, flags, lists and records; null means the entry is missing
      if (v !== null && v !== undefined) storage[k] = v as StoredValue;
    }
    if (fuzz.signedIn) {
      storage[Entry.accessToken] = 'sk-session-token-0001';
      storage[Entry.userNumber] = '10001';
      storage[Entry.userSig] = 'sk-session-usersig-0001';
      storage[Entry.userinfo] = { nickname: '小明', number: 10001, ...fuzz.userinfo };
    }
    t = createTestApp({ api, storage, screens: { [BLANK_ROUTE]: BlankScreen, ...extraScreens } });
    const app = t;
    const { platform, im, nav } = app;

    for (const [op, outcome] of Object.entries(fuzz.im)) {
      if (outcome.kind === 'ok') im.script(op as ImOperation, outcome.data);
      else if (outcome.kind === 'fail')
        im.script(op as ImOperation, imError(outcome.error.code, outcome.error.message));
    }
    let uploads = 0;
    platform.answers.upload = (req): UploadResponse => {
      const outcome = cycle(fuzz.uploads, uploads++);
      if (outcome === 'transport') throw { errMsg: 'uploadFile:fail' };
      if (outcome === 'refused') return { statusCode: 401, data: '{"error":"bad token"}' };
      if (outcome === 'not-json') return { statusCode: 200, data: '<html>' };
      return { statusCode: 200, data: JSON.stringify({ key: req.formData.key }) };
    };
    platform.answers.chooseImage = fuzz.picks.map((p) => [...p]);
    platform.answers.payment = () => {
      if (fuzz.payment === 'fail') throw { errMsg: 'requestPayment:fail cancel' };
      return {};
    };
    if (fuzz.location === 'fail') platform.answers.location = new Error('getLocation:fail auth deny');
    platform.answers.oneClick = fuzz.oneClick as typeof platform.answers.oneClick;
    // only the real-looking carrier tokens; junk ones are ordinary texts that may well be logged
    for (const value of [fuzz.oneClick.token, fuzz.oneClick.accessToken]) {
      if (typeof value === 'string' && value.startsWith('sk-')) registerSecret(value);
    }
    if (fuzz.wechatPhone === 'deny')
      platform.answers.wechatPhone = { errMsg: 'getPhoneNumber:fail user deny' };

    // Every screen that ever opened, so the timer check also covers screens the one under test opened.
    const seen = new Set<ScreenInstance>();
    nav.subscribe(() => nav.pages().forEach((p) => seen.add(p.screen)));

    let dialogs = 0;
    let sheets = 0;
    const answerLayers = () => {
      for (let d = platform.openDialog(); d; d = platform.openDialog()) {
        const answer = cycle(fuzz.dialogs, dialogs++);
        if (answer === 'leave') break;
        d[answer]();
      }
      const s = platform.openSheet();
      if (s) {
        const pick = cycle(fuzz.sheets, sheets++);
        if (pick === null || pick >= s.options.itemList.length) s.cancel();
        else s.choose(pick);
      }
    };
    let logsChecked = 0;
    const collectLogFaults = (where: string) => {
      for (; logsChecked < platform.logs.length; logsChecked++) {
        const args = platform.logs[logsChecked];
        const line = describe(args, 100_000);
        for (const secret of capture().secrets) {
          if (line.includes(secret)) {
            problems.push(
              `${where}: a log line carries a secret: ${describe(line.split(secret).join('<secret>'), 300)}`,
            );
            break;
          }
        }
        if (isCaughtFault(args)) {
          problems.push(
            `${where}: the app caught a fault: ${args.map((a) => (typeof a === 'string' ? a : errorText(a))).join(' ')}`,
          );
        }
      }
    };
    const settle = async (ms: number, where: string) => {
      const slices = Math.max(1, Math.ceil(ms / 500));
      const advance = async (by: number) => {
        try {
          await clock.advance(by);
        } catch (error) {
          problems.push(`a timer callback threw during ${where}: ${errorText(error)}`);
        }
      };
      for (let i = 0; i < slices; i++) {
        answerLayers();
        await advance(Math.min(500, ms));
      }
      answerLayers();
      await advance(0);
      collectLogFaults(where);
    };
    // A handler may wait for ever (a call that never answers, a dialog left open), so its promise
    // is watched, never awaited.
    const guard = (where: string, fn: () => unknown): void => {
      try {
        const result = fn();
        if (result && typeof (result as Promise<unknown>).then === 'function') {
          (result as Promise<unknown>).then(undefined, (error: unknown) =>
            problems.push(`${where} rejected: ${errorText(error)}`),
          );
        }
      } catch (error) {
        problems.push(`${where} threw: ${errorText(error)}`);
      }
    };

    guard('relaunch of the floor screen', () => nav.relaunch(BLANK_ROUTE));
    const url = fuzz.query ? `${route}?${fuzz.query}` : route;
    guard(`open ${url}`, () => nav.open(url));
    const entry = [...nav.pages()].reverse().find((p) => p.route === route);
    const screen = entry?.screen;
    await settle(2000, 'load/show/ready');

    // Brings the screen under test back in front, as a user would before touching it again.
    const bringToFront = async (): Promise<boolean> => {
      if (!screen || screen.closed) return false;
      for (let i = 0; i < 10 && nav.top()?.screen !== screen; i++) {
        if (nav.pages().some((p) => p.screen === screen)) nav.back();
        else await nav.switchTab(route);
        await settle(500, 'return to the screen');
        if (screen.closed) return false;
      }
      return nav.top()?.screen === screen;
    };

    const steps: Step[] = [{ kind: 'pull' }, { kind: 'bottom' }, ...fuzz.steps, { kind: 'hideShow' }];
    for (const step of steps) {
      if (!(await bringToFront()) || !screen) break;
      const s = screen as unknown as Record<string, (...args: unknown[]) => unknown>;
      switch (step.kind) {
        case 'pull':
          guard('onPullDownRefresh', () => s.onPullDownRefresh?.call(screen));
          await settle(2000, 'onPullDownRefresh');
          break;
        case 'bottom':
          guard('onReachBottom', () => s.onReachBottom?.call(screen));
          await settle(2000, 'onReachBottom');
          break;
        case 'hideShow':
          guard('hide (another screen opened above)', () => nav.open(BLANK_ROUTE));
          await settle(500, 'onHide');
          if (nav.top()?.route === BLANK_ROUTE && nav.pages().length > 1) nav.back();
          await settle(2000, 'onShow');
          break;
        case 'im':
          if (IM_EVENTS.has(step.event)) {
            guard(`IM event ${step.event}`, () =>
              (im.raise as (e: ImEventName, d?: unknown) => void)(step.event as ImEventName, step.data),
            );
          }
          await settle(1000, `IM event ${step.event}`);
          break;
        case 'wait':
          await settle(step.ms, 'waiting');
          break;
        case 'action':
          actions++;
          guard(`${step.name}(${step.args.map((a) => describe(a, 120)).join(', ')})`, () =>
            s[step.name]?.apply(screen, step.args),
          );
          await settle(2000, `action ${step.name}`);
          break;
      }
    }

    // Let every time-out run and every delayed close happen.
    for (let i = 0; i < 3; i++) await settle(REQUEST_TIMEOUT_MS + 1000, 'final settle');

    if (platform.loading.up && !pendingForever) {
      problems.push('the loading overlay is still up after every call settled');
    }
    if (served401) {
      const left = SESSION_ENTRIES.filter((k) => platform.storage.has(k));
      if (nav.top()?.route !== Route.LOGIN) {
        problems.push(
          `a 401 was answered but the app is on ${nav.top()?.route ?? 'no screen'}, not ${Route.LOGIN}`,
        );
      }
      if (left.length)
        problems.push(`a 401 was answered but these entries are still stored: ${left.join(', ')}`);
    }

    if (hooks.beforeUnload && screen && !screen.closed) {
      try {
        problems.push(...(await hooks.beforeUnload(screen, app)));
      } catch (error) {
        problems.push(`inspecting the open screen failed: ${errorText(error)}`);
      }
    }

    // Unload everything: the floor screen is all that is left.
    guard('unload', () => nav.relaunch(BLANK_ROUTE));
    for (let i = 0; i < 2; i++) await settle(REQUEST_TIMEOUT_MS + 1000, 'after unload');
    if (platform.loading.up && !pendingForever && !served401) {
      problems.push('the loading overlay is still up after the screen was unloaded');
    }
    for (const s of seen) {
      if (s.closed && s.activeTimers > 0) {
        problems.push(
          `${s.constructor.name || 'a screen'} still owns ${s.activeTimers} timer(s) after its unload`,
        );
      }
    }
    const owned = nav.pages().reduce((sum, p) => sum + p.screen.activeTimers, 0);
    const pendingTimers = vi.getTimerCount();
    if (pendingTimers > owned) {
      problems.push(
        `${pendingTimers - owned} timer(s) no open screen owns are still scheduled after the unload`,
      );
    }
  } catch (error) {
    problems.push(`the harness itself failed: ${errorText(error)}`);
  } finally {
    clock.restore();
    // Two real turns: rejections nobody handled are reported after the microtasks drain.
    await nextTurn();
    await nextTurn();
    process.off('unhandledRejection', onUnhandled);
  }
  for (const reason of unhandled) problems.push(`unhandled promise rejection: ${errorText(reason)}`);
  const violations = capture().violations.slice(violationsBefore);
  for (const v of violations) problems.push(`secret in the log: ${v}`);
  const imCalls = (t?.im.calls ?? [])
    .filter((c) => !c.op.startsWith('create'))
    .map((c) => `${c.op} ${describe(c.args, 120)} -> ${describe(fuzz.im[c.op] ?? { kind: 'default' }, 300)}`);
  return { problems, calls, journal: t?.journal.slice(-40) ?? [], actions, imCalls };
}

/** The failure text of a run: the screen, what went wrong, and every call with its reply. */
export function report(route: string, fuzz: FuzzCase, result: RunResult): string {
  return [
    `screen ${route}${fuzz.query ? `?${fuzz.query.slice(0, 300)}` : ''} (signed ${fuzz.signedIn ? 'in' : 'out'})`,
    ...result.problems.map((p) => `  problem: ${p}`),
    `  steps: ${fuzz.steps.map((s) => (s.kind === 'action' ? s.name : s.kind === 'im' ? `im:${s.event}` : s.kind)).join(', ') || '(lifecycle only)'}`,
    '  IM operations and their outcomes:',
    ...(result.imCalls.length ? result.imCalls.map((c) => `    ${c}`) : ['    (none)']),
    '  calls and their replies:',
    ...(result.calls.length ? result.calls.map((c) => `    ${c}`) : ['    (no service call)']),
    '  last journal lines:',
    ...result.journal.slice(-15).map((j) => `    ${j}`),
  ].join('\n');
}
