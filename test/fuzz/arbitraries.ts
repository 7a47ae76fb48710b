// Generators for what the outside world can answer: the service's replies (good, refused, malformed,
// lost), route parameters, action arguments and IM outcomes. Everything here is plain data so that a
// failing case prints as the exact reply that broke a screen.
import fc from 'fast-check';

/** One reply to one service call, as the wire would deliver it. */
export type FuzzReply =
  /** a JSON body (an envelope or something that only looks like one) with an HTTP status */
  | { kind: 'json'; status: number; body: unknown }
  /** a body that is not JSON */
  | { kind: 'text'; status: number; body: string }
  /** no reply: no network, refused connection */
  | { kind: 'transport'; errMsg: string }
  /** no reply within the 60000 ms time-out: fails once the time-out has run */
  | { kind: 'timeout' }
  /** never settles */
  | { kind: 'never' };

/** The request time-out every call runs under. */
export const REQUEST_TIMEOUT_MS = 60000;

// Field names the service and the screens use; a generated record draws its fields from these so
// that screens reach past their first guard into the code that reads the record.
const LIST_OF_RECORD_KEYS = [
  'data',
  'list',
  'children',
  'rec_list',
  'trend_list',
  'member_list',
  'activity_list',
  'nearby_list',
  'commentlist',
  'comments',
  'label',
  'labels',
  'pluses',
  'unacceptable',
  'user_desc',
  'options',
  'lv1',
  'lv2',
  'messageList',
  'conversationList',
  'memberList',
];
const LIST_OF_TEXT_KEYS = [
  'images',
  'job_images',
  'hobby_images',
  'family_images',
  'assets_images',
  'about_feelings_images',
  'arr',
  'ios_ids',
  'label_ids',
  'user_ids',
];
const RECORD_KEYS = [
  'userinfo',
  'user',
  'friend_condition',
  'userdesc',
  'userbase',
  'detail',
  'member',
  'settings',
  'activity',
  'myinfo',
  'obj',
  'result',
  'group',
  'payload',
  'groupProfile',
  'userProfile',
  'lastMessage',
  'conversation',
  'message',
];
const NUMBER_KEYS = [
  'id',
  'number',
  'total',
  'page',
  'limit',
  'count',
  'num',
  'price',
  'ios_price',
  'money',
  'pay_money',
  'egg',
  'age',
  'age_start',
  'age_end',
  'height',
  'height_start',
  'height_end',
  'income',
  'income_start',
  'female_num',
  'male_num',
  'sign_male_num',
  'sign_female_num',
  'support_num',
  'comments_num',
  'dynamic_num',
  'service_num',
  'rec_total',
  'trend_total',
  'nearby_total',
  'activity_total',
  'user_id',
  'group_id',
  'trend_id',
  'occupation_id',
  'industry_id',
  'pluses_id',
  'distance',
  'lng',
  'lat',
  'gender',
  'sex',
  'type',
  'status',
  'pay_type',
  'tip_type',
  'apply_status',
  'active',
  'version',
  'versionCode',
  'day',
  'times',
  'lv',
  'unreadCount',
  'memberCount',
  'duration',
];
const FLAG_KEYS = [
  'is_vip',
  'is_support',
  'is_follow',
  'is_join',
  'is_join_group',
  'is_apply',
  'is_admin',
  'is_leader',
  'is_sign',
  'is_certification',
  'is_education_certification',
  'is_auth',
  'is_info',
  'is_setting',
  'is_anonymous',
  'is_more',
  'anonymous',
  'i_like',
  'like_me',
  'friend',
  'mine',
  'isCompleted',
  'online_status',
  'long_distance_love',
];
const TIME_KEYS = [
  'time',
  'created_at',
  'updated_at',
  'expiration_time',
  'pay_time',
  'sign_start_time',
  'sign_end_time',
  'start_time',
  'end_time',
  'birth',
  'lastTime',
];
const URL_KEYS = ['avatar', 'image', 'img', 'url', 'pic', 'photo', 'logo', 'cover', 'qrcode', 'downloadUrl'];
const TEXT_KEYS = [
  'msg',
  'name',
  'nickname',
  'nick',
  'title',
  'content',
  'text',
  'intro',
  'introduction',
  'desc',
  'description',
  'declaration',
  'remark',
  'reason',
  'apply_reason',
  'school',
  'education',
  'education_no',
  'occupation',
  'occupation_name',
  'job',
  'hobby',
  'family',
  'assets',
  'about_feelings',
  'appearance',
  'marriage',
  'hometown_province',
  'hometown_city',
  'province',
  'city',
  'area',
  'area_name',
  'address',
  'location',
  'topic',
  'keyword',
  'phone',
  'service_phone',
  'card_number',
  'order_sn',
  'im_group_id',
  'groupID',
  'userID',
  'conversationID',
  'nextReqMessageID',
  'ios_id',
  'value',
  'key',
  'code',
  'about_us',
  'service_agreement',
  'privacy_agreement',
  'update_content',
  'version_name',
  'versionName',
  'versionInfo',
  'friendship',
  'property',
  'creator',
  'notice',
  'messageForShow',
  'from',
  'to',
  'flow',
];
// Secrets the service hands out; their values are registered with the log capture by the harness.
export const SECRET_KEYS = ['token', 'usersig', 'qiniutoken', 'uptoken', 'upload_token', 'sms_code'] as const;

const DATE_TEXT = fc
  .record({
    y: fc.integer({ min: 2000, max: 2035 }),
    m: fc.integer({ min: 1, max: 12 }),
    d: fc.integer({ min: 1, max: 28 }),
    h: fc.integer({ min: 0, max: 23 }),
    i: fc.integer({ min: 0, max: 59 }),
  })
  .map(({ y, m, d, h, i }) => {
    const p = (n: number) => String(n).padStart(2, '0');
    return `${y}-${p(m)}-${p(d)} ${p(h)}:${p(i)}:00`;
  });

/** Texts a user or the service may produce: empty, Chinese, markup, very long, odd characters. */
export const textArb: fc.Arbitrary<string> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.constantFrom('', '张三', '北京大学', '本科', '不限', '未婚', 'hello', '0', 'null'),
  },
  // what a form needs to get past its checks: a mobile number, an SMS code, a short nickname
  {
    weight: 2,
    arbitrary: fc.constantFrom('13800138000', '1380013800', '1234', '123456', '小明', '2000-01-01'),
  },
  { weight: 2, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 8 }) },
  {
    weight: 1,
    arbitrary: fc.constantFrom('<img src=x onerror=alert(1)>', '%E0%A4%A', '{"a":', 'a&&b=c', '  ', '\u0000'),
  },
  { weight: 1, arbitrary: fc.constant('字'.repeat(80)) },
);

const numberArb: fc.Arbitrary<number> = fc.oneof(
  { weight: 4, arbitrary: fc.integer({ min: 0, max: 100 }) },
  { weight: 1, arbitrary: fc.constantFrom(-1, 1e12, 0.5, Number.MAX_SAFE_INTEGER) },
);

/** A leaf of the wrong kind: what a field holds when the service sends junk. */
export const oddLeafArb: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.constant(''),
  fc.constant('undefined'),
  numberArb,
  fc.boolean(),
  fc.constant([]),
  fc.constant({}),
  textArb,
);

const anyLeafArb: fc.Arbitrary<unknown> = fc.oneof(
  textArb,
  numberArb,
  fc.boolean(),
  fc.constant(null),
  DATE_TEXT,
);

const urlArb = fc.oneof(
  fc.constantFrom('https://files.example.test/a.png', 'http://x/y.jpg', '', '/static/logo.png'),
  textArb,
);
const numberLikeArb = fc.oneof(
  { weight: 4, arbitrary: numberArb },
  { weight: 1, arbitrary: numberArb.map(String) },
);
const flagArb = fc.oneof(fc.constantFrom(0, 1), fc.boolean(), fc.constantFrom('0', '1'));
const timeArb = fc.oneof(
  { weight: 4, arbitrary: DATE_TEXT },
  { weight: 1, arbitrary: fc.constantFrom('', '0000-00-00 00:00:00', 'not a date') },
  { weight: 1, arbitrary: fc.integer({ min: 0, max: 2_000_000_000 }) },
);
const secretArb = fc
  .string({ minLength: 12, maxLength: 24, unit: fc.constantFrom(...'abcdef0123456789') })
  .map((s) => `sk${s}`);

function typedField(key: string, depth: number): fc.Arbitrary<unknown> {
  let good: fc.Arbitrary<unknown>;
  if (LIST_OF_RECORD_KEYS.includes(key)) {
    good =
      depth > 0 ? fc.array(recordArb(depth - 1), { maxLength: 3 }) : fc.array(anyLeafArb, { maxLength: 2 });
  } else if (LIST_OF_TEXT_KEYS.includes(key)) {
    good = fc.oneof(fc.array(urlArb, { maxLength: 3 }), urlArb);
  } else if (RECORD_KEYS.includes(key)) {
    good = depth > 0 ? recordArb(depth - 1) : fc.constant({});
  } else if (NUMBER_KEYS.includes(key)) {
    good = numberLikeArb;
  } else if (FLAG_KEYS.includes(key)) {
    good = flagArb;
  } else if (TIME_KEYS.includes(key)) {
    good = timeArb;
  } else if (URL_KEYS.includes(key)) {
    good = urlArb;
  } else if ((SECRET_KEYS as readonly string[]).includes(key)) {
    // Junk secrets stay unlike any other text: a registered "hello" would flag every log line
    // that says hello.
    return fc.oneof(
      { weight: 6, arbitrary: secretArb },
      { weight: 1, arbitrary: fc.constantFrom<unknown>(null, '', 0, {}, []) },
    );
  } else {
    good = textArb;
  }
  return fc.oneof({ weight: 6, arbitrary: good }, { weight: 1, arbitrary: oddLeafArb });
}

const ALL_KEYS = [
  ...LIST_OF_RECORD_KEYS,
  ...LIST_OF_TEXT_KEYS,
  ...RECORD_KEYS,
  ...NUMBER_KEYS,
  ...FLAG_KEYS,
  ...TIME_KEYS,
  ...URL_KEYS,
  ...TEXT_KEYS,
  ...SECRET_KEYS,
];
// Nested records carry the fields most screens read first, which keeps generated replies small.
const CORE_KEYS = [
  'id',
  'number',
  'nickname',
  'name',
  'avatar',
  'title',
  'content',
  'images',
  'time',
  'created_at',
  'status',
  'type',
  'total',
  'data',
  'user',
  'is_vip',
  'expiration_time',
  'im_group_id',
  'group_id',
  'price',
  'msg',
];

const recordCache = new Map<string, fc.Arbitrary<Record<string, unknown>>>();

/** A record with a random selection of the service's fields, each plausibly typed or junk. */
export function recordArb(depth = 2): fc.Arbitrary<Record<string, unknown>> {
  const cacheKey = String(depth);
  const cached = recordCache.get(cacheKey);
  if (cached) return cached;
  const keys = depth >= 2 ? ALL_KEYS : CORE_KEYS;
  const model = Object.fromEntries(keys.map((k) => [k, typedField(k, depth)]));
  const full = fc.record(model) as fc.Arbitrary<Record<string, unknown>>;
  const partial = fc.record(model, { requiredKeys: [] }) as fc.Arbitrary<Record<string, unknown>>;
  const arb = fc.oneof({ weight: 2, arbitrary: full }, { weight: 2, arbitrary: partial });
  recordCache.set(cacheKey, arb);
  return arb;
}

/** The `data` of a reply: a record, a page, a list, a scalar, null, or the wrong one of these. */
export const dataArb: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: recordArb(2) },
  {
    weight: 3,
    arbitrary: fc.record({
      total: fc.oneof(numberLikeArb, fc.constant(null)),
      data: fc.oneof(
        { weight: 4, arbitrary: fc.array(recordArb(1), { maxLength: 4 }) },
        { weight: 1, arbitrary: oddLeafArb },
      ),
    }),
  },
  { weight: 2, arbitrary: fc.array(recordArb(1), { maxLength: 4 }) },
  { weight: 1, arbitrary: fc.array(anyLeafArb, { maxLength: 3 }) },
  { weight: 3, arbitrary: fc.constant(null) },
  { weight: 2, arbitrary: oddLeafArb },
  { weight: 1, arbitrary: secretArb },
);

const failureCodeArb = fc.oneof(
  fc.constantFrom(0, 1, -1, 201, 400, 403, 404, 422, 500, 502),
  fc.constantFrom('200', 'error', null),
);

/** A successful envelope; now and then without any `data` at all. */
export const okEnvelopeArb = fc.oneof(
  {
    weight: 9,
    arbitrary: fc.record(
      { code: fc.constant(200), msg: fc.oneof(textArb, fc.constant('ok')), data: dataArb },
      { requiredKeys: ['code', 'data'] },
    ),
  },
  { weight: 1, arbitrary: fc.record({ code: fc.constant(200), msg: textArb }, { requiredKeys: ['code'] }) },
);

/** A refusal with or without `msg`, sometimes with data too. */
export const failureEnvelopeArb = fc.record(
  { code: failureCodeArb, msg: textArb, data: fc.oneof(fc.constant(null), dataArb) },
  { requiredKeys: ['code'] },
);

/** Session over: as a number or as the text "401". */
export const unauthorizedEnvelopeArb = fc.record(
  { code: fc.constantFrom<number | string>(401, '401'), msg: textArb, data: fc.constant(null) },
  { requiredKeys: ['code'] },
);

/** JSON bodies that are no envelope at all. */
const notEnvelopeArb: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.constant({}),
  fc.constant([]),
  fc.array(recordArb(0), { maxLength: 2 }),
  fc.record({ msg: textArb }),
  fc.record({ data: dataArb }),
  textArb,
  numberArb,
);

export function is401(reply: FuzzReply): boolean {
  if (reply.kind !== 'json') return false;
  const body = reply.body as { code?: unknown } | null;
  return typeof body === 'object' && body !== null && (body.code === 401 || body.code === '401');
}

/** Integer weights against the 30 of a successful reply. */
export interface ReplyWeights {
  unauthorized?: number;
  never?: number;
}

/** Any reply the service (or the network) can give. */
export function replyArb(weights: ReplyWeights = {}): fc.Arbitrary<FuzzReply> {
  const json = (body: fc.Arbitrary<unknown>, status: fc.Arbitrary<number> = fc.constant(200)) =>
    fc.record({ kind: fc.constant('json' as const), status, body });
  const arbs: Array<fc.WeightedArbitrary<FuzzReply>> = [
    { weight: 30, arbitrary: json(okEnvelopeArb) },
    { weight: 12, arbitrary: json(failureEnvelopeArb, fc.constantFrom(200, 400, 500)) },
    { weight: 6, arbitrary: json(notEnvelopeArb) },
    {
      weight: 3,
      arbitrary: fc.record({
        kind: fc.constant('text' as const),
        status: fc.constantFrom(200, 500, 502),
        body: fc.constantFrom('', 'Internal Server Error', '<html><body>502 Bad Gateway</body></html>', 'ok'),
      }),
    },
    {
      weight: 3,
      arbitrary: json(fc.record({ code: fc.constant(500), msg: textArb }), fc.constant(500)),
    },
    {
      weight: 6,
      arbitrary: fc.record({
        kind: fc.constant('transport' as const),
        errMsg: fc.constantFrom('request:fail', 'request:fail abort', 'request:fail connection refused'),
      }),
    },
    { weight: 3, arbitrary: fc.constant({ kind: 'timeout' as const }) },
  ];
  const unauthorized = weights.unauthorized ?? 3;
  if (unauthorized > 0) arbs.push({ weight: unauthorized, arbitrary: json(unauthorizedEnvelopeArb) });
  const never = weights.never ?? 0;
  if (never > 0) arbs.push({ weight: never, arbitrary: fc.constant({ kind: 'never' as const }) });
  return fc.oneof(...arbs);
}

// ---------------------------------------------------------------------------------------------
// Route parameters

const QUERY_KEYS = [
  'id',
  'type',
  'number',
  'data',
  'name',
  'anonymous',
  'phone',
  'userinfo',
  'groupInfo',
  'arr',
  'group_id',
  'im_group_id',
  'groupID',
  'conversationID',
  'keyword',
  'title',
  'status',
  'egg',
];

/** One route parameter value as it stands in the URL (already encoded where a caller encodes). */
export const queryValueArb: fc.Arbitrary<string> = fc.oneof(
  { weight: 2, arbitrary: fc.integer({ min: 0, max: 99 }).map(String) },
  { weight: 2, arbitrary: textArb.map((t) => encodeURIComponent(t)) },
  { weight: 3, arbitrary: recordArb(1).map((r) => encodeURIComponent(JSON.stringify(r))) },
  {
    weight: 1,
    arbitrary: fc.array(recordArb(0), { maxLength: 3 }).map((r) => encodeURIComponent(JSON.stringify(r))),
  },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      '',
      'undefined',
      'null',
      '%7B',
      '%7B%22a%22%3A',
      '%5B1%2C',
      '%E0%A4%A',
      '{bad',
      encodeURIComponent('{"id":'),
    ),
  },
);

/** The query part of a route: empty, or a few pairs joined by "&" or "&&". */
export const queryArb: fc.Arbitrary<string> = fc.oneof(
  { weight: 1, arbitrary: fc.constant('') },
  {
    weight: 4,
    arbitrary: fc
      .record({
        pairs: fc.dictionary(fc.constantFrom(...QUERY_KEYS), queryValueArb, { maxKeys: 4 }),
        joiner: fc.constantFrom('&', '&', '&&'),
      })
      .map(({ pairs, joiner }) =>
        Object.entries(pairs)
          .map(([k, v]) => `${k}=${v}`)
          .join(joiner),
      ),
  },
);

// ---------------------------------------------------------------------------------------------
// Action arguments: what views and pickers hand to a screen's actions

/** A value a view hands over for a parameter the action declares: present, of any shape. */
export const presentArgArb: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 2, arbitrary: textArb },
  { weight: 2, arbitrary: fc.integer({ min: -1, max: 20 }) },
  { weight: 2, arbitrary: recordArb(1) },
  { weight: 1, arbitrary: fc.array(fc.oneof(textArb, fc.integer({ min: 0, max: 5 })), { maxLength: 3 }) },
  // input events
  {
    weight: 1,
    arbitrary: fc.record({
      detail: fc.record({
        value: fc.oneof(textArb, fc.integer(), fc.array(fc.integer({ min: 0, max: 5 }), { maxLength: 3 })),
      }),
    }),
  },
  // taps that carry a dataset
  {
    weight: 1,
    arbitrary: fc.record({
      currentTarget: fc.record({ dataset: recordArb(0) }),
      target: fc.record({ dataset: recordArb(0) }),
    }),
  },
  // picker confirms
  {
    weight: 1,
    arbitrary: fc.record(
      {
        value: fc.oneof(
          textArb,
          fc.array(fc.oneof(textArb, fc.integer({ min: 0, max: 5 })), { maxLength: 3 }),
        ),
        index: fc.oneof(
          fc.integer({ min: -1, max: 5 }),
          fc.array(fc.integer({ min: -1, max: 5 }), { maxLength: 3 }),
        ),
        result: textArb,
      },
      { requiredKeys: [] },
    ),
  },
  { weight: 1, arbitrary: fc.record({ index: fc.integer({ min: -1, max: 5 }), item: recordArb(0) }) },
);

/** What a view passes where the action declares nothing: often nothing, sometimes an event or null. */
export const actionArgArb: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: fc.constant(undefined) },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 4, arbitrary: presentArgArb },
);

// ---------------------------------------------------------------------------------------------
// IM outcomes

/** What one IM operation does: answers with data (plausible or odd) or rejects with an IM error. */
export type ImOutcome =
  | { kind: 'ok'; data: unknown }
  | { kind: 'fail'; error: { code: number; message: string } }
  | { kind: 'default' };

const imMessageArb = fc.record(
  {
    ID: textArb,
    conversationID: fc.constantFrom('C2C10001', 'GROUP@TGS#1', '@TIM#SYSTEM', ''),
    conversationType: fc.constantFrom('C2C', 'GROUP', '@TIM#SYSTEM', 'odd'),
    type: fc.constantFrom(
      'TIMTextElem',
      'TIMCustomElem',
      'TIMImageElem',
      'TIMGroupTipElem',
      'TIMGroupSystemNoticeElem',
      'x',
    ),
    payload: fc.oneof(
      fc.record(
        {
          text: textArb,
          data: textArb,
          description: textArb,
          extension: textArb,
          operationType: fc.integer({ min: 0, max: 20 }),
        },
        { requiredKeys: [] },
      ),
      fc.constant(null),
    ),
    from: textArb,
    to: textArb,
    flow: fc.constantFrom('in', 'out'),
    time: fc.integer({ min: 0, max: 2_000_000_000 }),
    nick: textArb,
    avatar: urlArb,
  },
  { requiredKeys: [] },
);

const imProfileArb = fc.record(
  { userID: textArb, nick: textArb, avatar: urlArb, gender: textArb },
  { requiredKeys: [] },
);
const imGroupArb = fc.record(
  {
    groupID: textArb,
    name: textArb,
    avatar: urlArb,
    introduction: textArb,
    memberCount: numberArb,
    ownerID: textArb,
  },
  { requiredKeys: [] },
);
const imConversationArb = fc.record(
  {
    conversationID: fc.constantFrom('C2C10001', 'GROUP@TGS#1', '@TIM#SYSTEM'),
    type: fc.constantFrom('C2C', 'GROUP', '@TIM#SYSTEM'),
    unreadCount: numberArb,
    lastMessage: fc.oneof(
      fc.record(
        {
          lastTime: numberArb,
          type: textArb,
          payload: fc.record({ text: textArb }),
          messageForShow: textArb,
        },
        { requiredKeys: [] },
      ),
      fc.constant(null),
    ),
    userProfile: fc.oneof(imProfileArb, fc.constant(null)),
    groupProfile: fc.oneof(imGroupArb, fc.constant(null)),
  },
  { requiredKeys: ['conversationID'] },
);

/** Plausible `data` per IM operation, used for the valid answers. */
const IM_DATA: Record<string, fc.Arbitrary<unknown>> = {
  login: fc.record({ userID: textArb }),
  logout: fc.constant(null),
  getMyProfile: imProfileArb,
  updateMyProfile: imProfileArb,
  getBlacklist: fc.array(textArb, { maxLength: 3 }),
  addToBlacklist: fc.array(textArb, { maxLength: 3 }),
  removeFromBlacklist: fc.array(textArb, { maxLength: 3 }),
  getUserProfile: fc.array(imProfileArb, { maxLength: 3 }),
  sendMessage: fc.record({ message: imMessageArb }),
  getConversationList: fc.record({ conversationList: fc.array(imConversationArb, { maxLength: 3 }) }),
  getConversationProfile: fc.record({ conversation: imConversationArb }),
  getMessageList: fc.record(
    {
      messageList: fc.array(imMessageArb, { maxLength: 4 }),
      nextReqMessageID: textArb,
      isCompleted: fc.boolean(),
    },
    { requiredKeys: [] },
  ),
  setMessageRead: fc.constant(null),
  getGroupProfile: fc.record({ group: imGroupArb }),
  updateGroupProfile: fc.record({ group: imGroupArb }),
  getGroupMemberList: fc.record({ memberList: fc.array(imProfileArb, { maxLength: 4 }) }),
  addGroupMember: fc.record({ successUserIDList: fc.array(textArb, { maxLength: 3 }) }),
  deleteGroupMember: fc.record({ userIDList: fc.array(textArb, { maxLength: 3 }) }),
  quitGroup: fc.record({ groupID: textArb }),
};

/** The asynchronous IM operations a harness may script. */
export const IM_OPERATIONS = Object.keys(IM_DATA);

export function imOutcomeArb(operation: string): fc.Arbitrary<ImOutcome> {
  const plausible = IM_DATA[operation] ?? fc.constant(null);
  return fc.oneof(
    { weight: 4, arbitrary: fc.constant({ kind: 'default' as const }) },
    { weight: 3, arbitrary: plausible.map((data) => ({ kind: 'ok' as const, data })) },
    { weight: 1, arbitrary: oddLeafArb.map((data) => ({ kind: 'ok' as const, data })) },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant('fail' as const),
        error: fc.record({ code: fc.constantFrom(-1, 2000, 6014, 70001, 10007), message: textArb }),
      }),
    },
  );
}

/** One scripted outcome per IM operation for a whole run. */
export const imScriptArb: fc.Arbitrary<Record<string, ImOutcome>> = fc.record(
  Object.fromEntries(IM_OPERATIONS.map((op) => [op, imOutcomeArb(op)])) as Record<
    string,
    fc.Arbitrary<ImOutcome>
  >,
);

/** IM events raised while a screen is open, with plausible or odd payloads. */
export const imEventArb = fc.oneof(
  fc.record({
    event: fc.constant('messageReceived'),
    data: fc.oneof(fc.array(imMessageArb, { maxLength: 3 }), oddLeafArb),
  }),
  fc.record({
    event: fc.constant('conversationListUpdated'),
    data: fc.oneof(fc.array(imConversationArb, { maxLength: 3 }), oddLeafArb),
  }),
  fc.record({
    event: fc.constant('groupListUpdated'),
    data: fc.oneof(fc.array(imGroupArb, { maxLength: 3 }), oddLeafArb),
  }),
  fc.record({
    event: fc.constant('blacklistUpdated'),
    data: fc.oneof(fc.array(textArb, { maxLength: 3 }), oddLeafArb),
  }),
  fc.record({
    event: fc.constant('messageReadByPeer'),
    data: fc.oneof(fc.array(imMessageArb, { maxLength: 2 }), oddLeafArb),
  }),
  fc.record({ event: fc.constant('netStateChanged'), data: fc.record({ state: textArb }) }),
  fc.record({ event: fc.constant('ready'), data: fc.constant(undefined) }),
  fc.record({ event: fc.constant('notReady'), data: fc.constant(undefined) }),
  fc.record({
    event: fc.constant('error'),
    data: fc.record({ code: numberArb, message: textArb }, { requiredKeys: [] }),
  }),
);

/** Short, readable text of a value for failure messages. */
export function describe(value: unknown, max = 400): string {
  let text: string;
  try {
    text = JSON.stringify(value, (_k, v: unknown) => (v === undefined ? '<undefined>' : v)) ?? String(value);
  } catch {
    text = String(value);
  }
  return text.length > max ? `${text.slice(0, max)}…(${text.length} chars)` : text;
}
