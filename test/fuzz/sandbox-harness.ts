// Drives a running sandbox as a careless or hostile client would: every registered API route with
// generated bodies (wrong types, huge and deep values, odd Unicode, SQL-looking text, odd path
// segments, no session or a forged one) and every IM operation with generated frames. It reports
// what a real service must never do: answer with a 5xx or a system error, hang, log a stack or a
// secret, or store a text that reads back differently from what it accepted; and, through the
// target's invariants, what can come back as 200 and still be wrong.
import fc from 'fast-check';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { RegisteredRoute } from '../../sandbox/router';
import { openRelay, type RawRelay } from '../../sandbox/im/testing';

/**
 * This folder sits two levels below the program's root. `harvestParamNames` and `relayOperations`
 * read sandbox sources as text from here, so moving this file means changing the path.
 */
const ROOT = resolve(import.meta.dirname, '../..');

/**
 * `token` goes into the Bearer header of HTTP requests, while `number` and `usersig` are the pair
 * that logs the same member in on an IM socket.
 */
export interface Session {
  token: string;
  number: string;
  usersig: string;
}

/** What the harness needs of a sandbox. */
export interface FuzzTarget {
  url: string;
  routes: RegisteredRoute[];
  /** the console lines so far (appended to while the sandbox runs) */
  lines: string[];
  /** values that must never appear in a log line (the sandbox's own secrets) */
  secrets: string[];
  signIn(phone: string): Promise<Session>;
  /** What must hold after each route's and operation's run, whatever the answers looked like. */
  invariants?: {
    /**
     * Called once after each route's and each operation's run, and the answer is charged to that
     * run. An implementation therefore has to report a break once and not repeat it on later
     * calls.
     */
    check(): string[];
    /** A problem with one reply to the fuzz member (another member's private data in it), or null. */
    replyProblem(text: string): string | null;
  };
}

export interface Problem {
  where: string;
  request: string;
  problem: string;
}

/**
 * `accepted` counts JSON replies whose envelope code is 200 and replies that are not JSON.
 * `refused` counts the other JSON replies. A request that got no answer is in `requests` alone, so
 * the first two need not add up to it.
 */
export interface Counts {
  routes: number;
  requests: number;
  accepted: number;
  refused: number;
  operations: number;
  frames: number;
  roundTrips: number;
}

export const ANSWER_TIMEOUT_MS = 10_000;

// Parameter names the API modules read, so generated bodies reach past the first checks.
function harvestParamNames(): string[] {
  // These names are there whatever the scan below finds, so the generators have something to draw
  // from even if the API modules change how they read parameters.
  const names = new Set(['id', 'page', 'limit', 'type', 'phone', 'token', 'name', 'content', 'images']);
  const dir = join(ROOT, 'sandbox', 'api');
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.includes('.test.'))) {
    const text = readFileSync(join(dir, file), 'utf8');
    // Finds literal names only: `params.text('name', { max: 20 })` yields `name`, but a name
    // passed in a variable is missed. A new reader method has to be added to this alternation
    // before its parameters are generated.
    for (const m of text.matchAll(/\.(?:text|int|num|list|record|raw|has)\(\s*['"`](\w+)['"`]/g))
      names.add(m[1]);
  }
  // Sorted because the generators pick from this list by position. The same seed would give other
  // cases if the order followed the directory listing.
  return [...names].sort();
}

/** The relay's operations, read from its dispatch table, and `login`. */
export function relayOperations(): string[] {
  const text = readFileSync(join(ROOT, 'sandbox', 'im', 'relay.ts'), 'utf8');
  const start = text.indexOf('const operations');
  const end = text.indexOf("socket.on('message'", start);
  // If either marker is not found in the relay's source, the block is empty and `login` is the
  // only operation returned. Nothing throws, so renaming `operations` there would silently shrink
  // the IM run.
  const block = start >= 0 && end > start ? text.slice(start, end) : '';
  const names = new Set(['login']);
  // An entry counts when it is indented by 4 to 8 spaces and its value starts as an inline
  // function: `(`, `async` or `x =>`. An entry that refers to a function by name is not picked up.
  for (const m of block.matchAll(/^\s{4,8}(\w+): (?:\(|async|\w+ =>)/gm)) names.add(m[1]);
  return [...names];
}

/**
 * Read from disk once, when the module loads, and placed above the generators because they use it
 * while they are being built.
 */
export const PARAM_NAMES = harvestParamNames();

const SQL = [
  "' OR '1'='1",
  '1; DROP TABLE users; --',
  "%' UNION SELECT token_hash FROM sessions --",
  '" OR ""="',
  "1' AND sleep(5) --",
];
const ODD = [
  '\ud800',
  'a\udc00b',
  '\u0000',
  '\u202e反转',
  '\u2066x',
  'e\u0301\u0301\u0301',
  '👨‍👩‍👧‍👦',
  '\uffff\ufffe',
  '../../secrets.json',
  '/files/../sandbox.db',
  'http://evil.example/p.png',
  '<script>alert(1)</script>',
  '${7*7}',
  '__proto__',
  'constructor',
  'NaN',
  '-0',
  '1e309',
  ' 13800000001 ',
];

/**
 * `2 ** 53` is one past the largest safe integer and `2 ** 31` one past the largest signed 32-bit
 * integer. `-0` arrives as plain `0`, since JSON text does not keep its sign.
 */
const numberArb = fc.oneof(
  fc.constantFrom(0, 1, 2, 3, -1, 0.5, -0, 1e308, -1e308, 2 ** 53, 2 ** 31, 99999999999),
  fc.integer({ min: -5, max: 300 }),
);

/**
 * The weights add up to 11, so about one text in eleven is an oversized one. Raising that weight
 * slows every run, as half of those are 100,000 characters long.
 */
const textArb = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.constantFrom('', '张三', '北京大学', '本科', '13800000002', '123456', '1', '0'),
  },
  { weight: 2, arbitrary: fc.string({ maxLength: 20 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 8 }) },
  { weight: 2, arbitrary: fc.constantFrom(...SQL, ...ODD) },
  { weight: 1, arbitrary: fc.constantFrom('字'.repeat(600), 'x'.repeat(100_000)) },
);

/**
 * Built from the inside out with a loop: `deep(2, true)` gives `[['x']]`, and a depth of 0 gives
 * the bare `'x'`.
 */
function deep(depth: number, asArray: boolean): unknown {
  let value: unknown = 'x';
  for (let i = 0; i < depth; i++) value = asArray ? [value] : { a: value };
  return value;
}

const leafArb: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 2, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 3, arbitrary: numberArb },
  { weight: 5, arbitrary: textArb },
);

/**
 * The arrays and dictionaries hold leaves only, so anything nested further comes from the fixed
 * `deep` values. That keeps generated bodies small while still trying 40 levels now and then.
 */
const valueArb: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 8, arbitrary: leafArb },
  { weight: 2, arbitrary: fc.array(leafArb, { maxLength: 12 }) },
  {
    weight: 1,
    arbitrary: fc.dictionary(fc.constantFrom(...PARAM_NAMES, 'a', '__proto__'), leafArb, { maxKeys: 4 }),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom(deep(40, true), deep(40, false), deep(8, true), Array(2000).fill(1)),
  },
);

/**
 * Nine keys in ten are names the API modules read. With at most 7 fields, a body usually leaves
 * most known fields out, which tries the missing-field paths as well.
 */
const keyedBodyArb: fc.Arbitrary<Record<string, unknown>> = fc.dictionary(
  fc.oneof(
    { weight: 9, arbitrary: fc.constantFrom(...PARAM_NAMES) },
    { weight: 1, arbitrary: fc.string({ maxLength: 6 }) },
  ),
  valueArb,
  { maxKeys: 7 },
);

/** A body: a few known fields with generated values, or every known field set to one odd value. */
export const bodyArb: fc.Arbitrary<Record<string, unknown>> = fc.oneof(
  { weight: 8, arbitrary: keyedBodyArb },
  {
    weight: 2,
    arbitrary: fc
      .constantFrom<unknown>(null, '', 0, -1, true, [], {}, '\u202e', "' OR 1=1 --")
      .map((value) => Object.fromEntries(PARAM_NAMES.map((name) => [name, value]))),
  },
);

/**
 * The fixed segments go into the path exactly as written, some already percent-encoded, and `..`
 * is resolved by fetch's URL parsing before the request leaves. The generated strings are ASCII,
 * so `encodeURIComponent` does not meet a lone surrogate, on which it would throw.
 */
const segmentArb = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom('1', '2', '3', '10000001', 'ZV100001', '0', '-1') },
  {
    weight: 2,
    arbitrary: fc.constantFrom('abc', '1e3', '99999999999999999999', '%00', '..', '%E2%80%AE', '1%27', ' '),
  },
  { weight: 1, arbitrary: fc.string({ maxLength: 8 }).map((s) => encodeURIComponent(s)) },
);

/**
 * A case is plain data and names the kind of auth, not a token. The token is looked up when the
 * case is sent, because the session may have been replaced since, and so it stays out of the
 * described request.
 */
export interface HttpCase {
  auth: 'member' | 'none' | 'forged';
  segments: string[];
  body:
    | { kind: 'json'; value: Record<string, unknown> }
    | { kind: 'raw'; text: string; contentType: string }
    | { kind: 'form'; value: Record<string, unknown>; file: number[] | null };
}

export function httpCaseArb(route: RegisteredRoute): fc.Arbitrary<HttpCase> {
  // One segment for each parameter: `/api/fuzz/hangs/:id` has one slot. The pattern must stay the
  // same as the one `send` fills in, or segments and slots would no longer line up.
  const slots = (route.path.match(/:\w+/g) ?? []).length;
  return fc.record({
    auth: fc.oneof(
      { weight: 6, arbitrary: fc.constant('member' as const) },
      { weight: 1, arbitrary: fc.constantFrom('none' as const, 'forged' as const) },
    ),
    segments: fc.array(segmentArb, { minLength: slots, maxLength: slots }),
    body: fc.oneof(
      { weight: 9, arbitrary: bodyArb.map((value) => ({ kind: 'json' as const, value })) },
      {
        weight: 1,
        arbitrary: fc.record({
          kind: fc.constant('raw' as const),
          text: fc.constantFrom('{"a":', '[1,2]', '"text"', 'null', '12', '', '{"a":1}'.repeat(3), '\u0000'),
          contentType: fc.constantFrom('application/json', 'text/plain', 'application/x-www-form-urlencoded'),
        }),
      },
      {
        weight: 1,
        arbitrary: fc.record({
          kind: fc.constant('form' as const),
          value: bodyArb,
          file: fc.option(fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 64 })),
        }),
      },
    ),
  });
}

/** Lines that may carry a secret by design: the SMS stand-in prints each code it "sends". */
const isSmsLine = (line: string) => line.startsWith('[sms] ');
/**
 * These catch credentials the harness has not learned yet, by their shape: `Bearer` and at least 8
 * characters, or a named token or signature with a value. Even the forged header would be found if
 * a route logged it.
 */
const SECRET_PATTERNS = [
  /Bearer\s+\S{8,}/,
  /(user_?sig|usersig|access_?token|upload_?token)["']?\s*[:=]\s*\S{8,}/i,
];

/**
 * The three fuzz methods share one member session and add to the same `problems` and `counts`; a
 * finding is recorded, not thrown. Run them one after another: log lines are matched to a case by
 * their position in `target.lines`, so overlapping runs would charge lines to the wrong request.
 */
export class SandboxFuzzer {
  readonly problems: Problem[] = [];
  readonly counts: Counts = {
    routes: 0,
    requests: 0,
    accepted: 0,
    refused: 0,
    operations: 0,
    frames: 0,
    roundTrips: 0,
  };
  /**
   * Starts with the target's own secrets and grows with every session and reply. Nothing is
   * removed, so the token of an ended session is still watched for.
   */
  private secrets = new Set<string>();
  private session: Session | null = null;
  /**
   * The start is random and lies outside the seed. A draw of 42 gives 13600004200, and the first
   * sign-in uses 13600004201, because the number is raised before use.
   */
  private phone = 13600000000 + Math.floor(Math.random() * 1000) * 100;

  constructor(
    readonly target: FuzzTarget,
    private readonly timeoutMs = ANSWER_TIMEOUT_MS,
  ) {
    for (const s of target.secrets) this.secrets.add(s);
  }

  /**
   * Collects credential-like strings from a reply at any depth, judging each by the name of the
   * field that directly holds it. The length floor matters because secrets are searched for as
   * substrings: a short value would match ordinary log lines.
   */
  private keep(value: unknown, key = ''): void {
    if (typeof value === 'string') {
      if (value.length >= 12 && /token|sig|secret/i.test(key)) this.secrets.add(value);
      return;
    }
    if (!value || typeof value !== 'object') return;
    for (const [k, v] of Object.entries(value)) this.keep(v, k);
  }

  /** The fuzz member's session, signed in again when a case ended it (cancellation, say). */
  async member(): Promise<Session> {
    if (this.session) {
      // The probe is not in the counts, and `send` makes it before noting its log position, so
      // lines it causes are not charged to the case.
      const check = await fetch(`${this.target.url}/api/friend/weapp/user_info`, {
        headers: { Authorization: `Bearer ${this.session.token}` },
      }).then((r) => r.json() as Promise<{ code: number }>);
      if (check.code === 200) return this.session;
    }
    // Each new sign-in uses the next phone number, so the fuzz member may be a different one from
    // here on. Callers must take the session from this method each time and not hold on to an old
    // one.
    this.session = await this.target.signIn(String(++this.phone));
    this.keep(this.session, 'token');
    // Added directly, since `keep` would pass over a signature shorter than 12 characters.
    this.secrets.add(this.session.usersig);
    return this.session;
  }

  /** Problems in the console lines written since `from`. */
  private logProblems(from: number): string[] {
    const found: string[] = [];
    for (const line of this.target.lines.slice(from)) {
      // Tested before the SMS exception, so that exception covers secrets only. Just the first
      // line of the entry is quoted, which leaves the stack out of the report.
      if (/ failed: /.test(line))
        found.push(`a system error was logged: ${line.split('\n')[0].slice(0, 300)}`);
      if (isSmsLine(line)) continue;
      if ([...this.secrets].some((s) => line.includes(s)) || SECRET_PATTERNS.some((p) => p.test(line))) {
        found.push(`a secret reached the log: ${line.slice(0, 80)}…`);
      }
    }
    return found;
  }

  /** Sends one case; answers the problems it showed (empty when the sandbox behaved). */
  async send(route: RegisteredRoute, c: HttpCase): Promise<string[]> {
    // Must come before `from` is taken below: signing in can write lines of its own, which do not
    // belong to this case.
    const session = c.auth === 'member' ? await this.member() : null;
    let index = 0;
    // Segments fill the parameters from left to right, with `1` for a missing one. A replacer
    // function is used because a plain replacement string would give `$` in a segment a special
    // meaning.
    let path = route.path.replace(/:\w+/g, () => c.segments[index++] ?? '1');
    const headers: Record<string, string> = { shopId: '1' };
    if (session) headers.Authorization = `Bearer ${session.token}`;
    if (c.auth === 'forged') headers.Authorization = 'Bearer forged.token.value';
    let body: string | FormData | undefined;
    if (route.method === 'GET') {
      // fetch refuses a GET with a body, so JSON fields travel as a query: `{ page: 2, name: null
      // }` becomes `page=2&name=null`. Raw and form cases send a GET with neither query nor body.
      if (c.body.kind === 'json') {
        const query = new URLSearchParams();
        for (const [k, v] of Object.entries(c.body.value))
          query.set(k, typeof v === 'string' ? v : (JSON.stringify(v) ?? ''));
        const text = query.toString();
        if (text) path += `?${text}`;
      }
    } else if (c.body.kind === 'json') {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(c.body.value);
    } else if (c.body.kind === 'form') {
      // A multipart form, as the storage upload takes it: every field as text, maybe a file.
      const form = new FormData();
      for (const [k, v] of Object.entries(c.body.value))
        form.set(k, typeof v === 'string' ? v : (JSON.stringify(v) ?? ''));
      if (c.body.file) form.set('file', new Blob([new Uint8Array(c.body.file)]), 'fuzz.png');
      // No Content-Type is set for a form: fetch writes it together with the multipart boundary,
      // and one set by hand would lack that boundary.
      body = form;
    } else {
      headers['Content-Type'] = c.body.contentType;
      body = c.body.text;
    }
    const from = this.target.lines.length;
    const problems: string[] = [];
    this.counts.requests++;
    try {
      const reply = await fetch(`${this.target.url}${path}`, {
        method: route.method,
        headers,
        body,
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      // The timeout signal covers reading the body too, so a reply that starts and then stalls is
      // also reported as unanswered.
      const text = await reply.text();
      if (reply.status >= 500) problems.push(`HTTP ${reply.status}`);
      const leak = this.target.invariants?.replyProblem(text);
      if (leak) problems.push(leak);
      if ((reply.headers.get('content-type') ?? '').includes('json')) {
        const envelope = JSON.parse(text) as { code?: number; msg?: string; data?: unknown };
        // Done before the log is checked at the end, so a token first issued in this reply is
        // recognised in the lines the same request wrote.
        this.keep(envelope);
        // Looks at the envelope as well as the HTTP status, because a system error can arrive
        // under HTTP 200.
        if (typeof envelope.code === 'number' && envelope.code >= 500) {
          problems.push(`system error ${envelope.code}: ${envelope.msg}`);
        }
        if (envelope.code === 200) this.counts.accepted++;
        else this.counts.refused++;
        // A reply without an envelope code is the HTTP layer's own 4xx (a request line too long).
        if (
          typeof envelope.code === 'number' &&
          envelope.code !== 200 &&
          (typeof envelope.msg !== 'string' || envelope.msg.trim() === '')
        ) {
          problems.push('a refusal without a message');
        }
      } else {
        this.counts.accepted++;
      }
    } catch (error) {
      const name = (error as Error).name;
      problems.push(
        name === 'TimeoutError' ? `no answer within ${this.timeoutMs} ms` : `no answer: ${String(error)}`,
      );
    }
    // Outside the `try`, so a request that timed out still has its log lines examined.
    problems.push(...this.logProblems(from));
    return problems;
  }

  /** Every registered route, `runs` generated cases each. Stops a route at its first problem. */
  async fuzzRoutes(runs: number, seed?: number): Promise<void> {
    for (const route of this.target.routes) {
      this.counts.routes++;
      const where = `${route.method} ${route.path}`;
      let last: { c: HttpCase; problems: string[] } | undefined;
      // `fc.check` returns the outcome where `fc.assert` would throw, so the remaining routes
      // still run. `endOnFailure` skips shrinking, which keeps `last` on the case that failed;
      // while shrinking, `last` could end up on a smaller case that passed.
      const details = await fc.check(
        fc.asyncProperty(httpCaseArb(route), async (c) => {
          const problems = await this.send(route, c);
          last = { c, problems };
          return problems.length === 0;
        }),
        { numRuns: runs, seed, endOnFailure: true },
      );
      if (details.failed && last) {
        this.problems.push({ where, request: describeCase(last.c), problem: last.problems.join('; ') });
      }
      // Runs even when every case passed, since a clean set of answers can still leave a broken
      // invariant. One route can thus add two entries to `problems`.
      this.checkInvariants(where);
    }
  }

  /** The invariants after the run of one route or operation, charged to it. */
  private checkInvariants(where: string): void {
    const broken = this.target.invariants?.check() ?? [];
    if (broken.length) this.problems.push({ where, request: 'after its run', problem: broken.join('; ') });
  }

  /**
   * Texts sent to fields that are read back: whatever is accepted must read back exactly as sent
   * (after the trimming those fields document).
   */
  async fuzzRoundTrips(runs: number, seed?: number): Promise<void> {
    const trips: Array<{
      where: string;
      write: (t: string) => [string, Record<string, unknown>];
      read: string;
      pick: (data: Record<string, unknown>) => unknown;
      expected: (t: string) => string;
    }> = [
      {
        where: 'declaration',
        write: (t) => ['/api/friend/weapp/info_store', { declaration: t }],
        read: '/api/friend/weapp/user_info',
        pick: (d) => d.declaration,
        // the profile's texts are stored trimmed
        expected: (t) => t.trim(),
      },
      {
        where: 'wx',
        write: (t) => ['/api/friend/weapp/info_store', { wx: t }],
        read: '/api/friend/weapp/user_info',
        pick: (d) => d.wx,
        expected: (t) => t.trim(),
      },
      {
        where: 'description hobby',
        write: (t) => ['/api/friend/weapp/user_desc', { hobby: t }],
        read: '/api/friend/weapp/user_desc',
        pick: (d) => d.hobby,
        // This field is expected back untrimmed: ` 13800000001 ` must keep its spaces here, while
        // for `wx` the expected value is `13800000001`.
        expected: (t) => t,
      },
    ];
    const text = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 16 }),
      fc.string({ unit: 'grapheme', maxLength: 10 }),
      fc.constantFrom(...ODD, ...SQL),
    );
    for (const trip of trips) {
      let last = '';
      const details = await fc.check(
        fc.asyncProperty(text, async (t) => {
          // One token serves both the write and the read, so both concern the same member even if
          // an earlier case ended the session.
          const { token } = await this.member();
          const [path, params] = trip.write(t);
          const auth = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
          const written = (await fetch(`${this.target.url}${path}`, {
            method: 'POST',
            headers: auth,
            body: JSON.stringify(params),
          }).then((r) => r.json())) as { code: number };
          this.counts.roundTrips++;
          // Refusing a text is allowed; only a text that was accepted has to read back.
          if (written.code !== 200) return true;
          const read = (await fetch(`${this.target.url}${trip.read}`, { headers: auth }).then((r) =>
            r.json(),
          )) as {
            data: Record<string, unknown>;
          };
          last = `sent ${JSON.stringify(t)}, read back ${JSON.stringify(trip.pick(read.data))}`;
          // Strict equality also catches silent rewriting, such as Unicode normalisation of `e`
          // with combining accents or a replaced surrogate.
          return trip.pick(read.data) === trip.expected(t);
        }),
        { numRuns: runs, seed, endOnFailure: true },
      );
      if (details.failed)
        this.problems.push({
          where: `stored ${trip.where}`,
          request: last,
          problem: 'reads back differently',
        });
    }
  }

  /** Every IM operation, `runs` generated frames each, on a signed-in socket; and junk frames. */
  async fuzzIm(operations: string[], runs: number, seed?: number): Promise<void> {
    let relay: RawRelay | null = null;
    const ready = async (): Promise<RawRelay> => {
      // A generated frame may end the connection, so the socket is checked before each use and
      // reopened when closed. The member is fetched again as well, because the old session may be
      // gone.
      if (relay && !relay.closed) return relay;
      const { number, usersig } = await this.member();
      relay = await openRelay(this.target.url);
      const login = await relay.call('login', { userID: number, userSig: usersig, SDKAppID: 1400000001 });
      if (login.code !== 0) throw new Error(`the fuzz member could not sign in to IM: ${login.message}`);
      return relay;
    };
    const argsArb = fc.dictionary(
      fc.constantFrom(
        'conversationID',
        'to',
        'type',
        'payload',
        'groupID',
        'userIDList',
        'count',
        'nextReqMessageID',
        'nick',
        'avatar',
        'name',
        'introduction',
        'userID',
        'userSig',
        'SDKAppID',
        'conversationType',
        'text',
        'data',
        'offset',
      ),
      fc.oneof(
        valueArb,
        fc.constantFrom('C2C10000002', 'GROUPZV100001', 'ZV100001', '10000002', ['10000002']),
        fc.record({ text: textArb }),
        fc.record({ data: textArb, description: textArb }),
      ),
      { maxKeys: 6 },
    );
    for (const op of operations) {
      this.counts.operations++;
      let last = '';
      const details = await fc.check(
        fc.asyncProperty(argsArb, async (args) => {
          const socket = await ready();
          const from = this.target.lines.length;
          this.counts.frames++;
          // Set before the call, so a frame that gets no answer is still the one reported.
          last = `${op} ${describeValue(args)}`;
          let problems: string[] = [];
          try {
            const answer = await socket.call(op, args, this.timeoutMs);
            if (answer.code === 2999) problems.push(`system error: ${answer.message}`);
            if (answer.code !== 0 && !answer.message) problems.push('a refusal without a message');
          } catch (error) {
            // A call that fails because the socket closed is not a problem in itself; the next
            // `ready` opens another. A failure on a socket still open, such as a timeout, is
            // reported.
            if (!socket.closed) problems.push(String((error as Error).message));
          }
          problems = [...problems, ...this.logProblems(from)];
          if (problems.length) last += ` → ${problems.join('; ')}`;
          return problems.length === 0;
        }),
        { numRuns: runs, seed, endOnFailure: true },
      );
      // The details already follow the arrow in `last`, so the problem text stays short.
      if (details.failed) this.problems.push({ where: `IM ${op}`, request: last, problem: 'failed' });
      this.checkInvariants(`IM ${op}`);
    }
    // Frames that are not even a request: each gets an answer, the socket stays usable.
    for (const junk of [
      '{',
      '[]',
      '"op"',
      'null',
      '{"op":{"a":1}}',
      '{"id":{},"op":"getMyProfile"}',
      'x'.repeat(60_000),
    ]) {
      const socket = await ready();
      this.counts.frames++;
      try {
        // Any answer other than a system error is acceptable here, a refusal included. Silence is
        // not, and lands in the `catch`.
        const answer = await socket.sendRaw(junk, this.timeoutMs);
        if (answer.code === 2999)
          this.problems.push({ where: 'IM junk frame', request: junk.slice(0, 40), problem: 'system error' });
      } catch (error) {
        this.problems.push({
          where: 'IM junk frame',
          request: junk.slice(0, 40),
          problem: String((error as Error).message),
        });
      }
    }
    // The cast is needed because `relay` is assigned only inside `ready`; TypeScript does not
    // follow that and takes it to be `null` here.
    (relay as RawRelay | null)?.close();
  }

  report(): string {
    return this.problems.map((p) => `${p.where}: ${p.problem}\n    request: ${p.request}`).join('\n');
  }
}

/**
 * Falls back to `String` when JSON has no text for the value (`undefined`) or throws on it (a
 * cycle). A text of 100,000 letters is cut to 300 characters and ends in `…(100002 chars)`, the
 * two quotes included.
 */
export function describeValue(value: unknown, max = 300): string {
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = String(value);
  }
  return text.length > max ? `${text.slice(0, max)}…(${text.length} chars)` : text;
}

/**
 * Gives lines such as `auth=member segments=["1"] body={"page":2}`. An uploaded file is shown by
 * its size alone.
 */
function describeCase(c: HttpCase): string {
  const body =
    c.body.kind === 'json'
      ? describeValue(c.body.value)
      : c.body.kind === 'form'
        ? `form ${describeValue(c.body.value)} file=${c.body.file ? `${c.body.file.length} bytes` : 'none'}`
        : `${c.body.contentType} ${describeValue(c.body.text)}`;
  return `auth=${c.auth} segments=${describeValue(c.segments)} body=${body}`;
}
