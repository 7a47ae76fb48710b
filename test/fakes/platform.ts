// A Platform for unit tests: it records what the app shows and stores, and lets a test answer the
// dialogs, sheets, permission prompts and pickers the app opens.
import type {
  ActionSheetOptions,
  ConfirmOptions,
  ConfirmResult,
  CropOptions,
  HttpRequest,
  HttpResponse,
  ImClient,
  LoadingOptions,
  NotificationPermission,
  SystemNotifications,
  OneClickAnswer,
  PayChannel,
  PaymentRequest,
  PaymentSuccess,
  Platform,
  Position,
  ScrollOptions,
  StoredValue,
  SystemInfo,
  ToastOptions,
  UpdateDialogConfig,
  UpdateRecord,
  UploadRequest,
  UploadResponse,
} from '../../src/platform';
import { checkLogLine, registerSecret } from '../setup/secrets';

/**
 * A dialog the app is awaiting. Its promise stays pending until the test calls one of the three
 * methods; the first call decides and later ones do nothing.
 */
export interface PendingDialog {
  options: ConfirmOptions;
  settled: boolean;
  answer: ConfirmResult | null;
  confirm(): void;
  cancel(): void;
  /** closed without a choice (back key) */
  dismiss(): void;
}

/**
 * `choose` resolves the app's promise with the index as given, `cancel` with null. As with
 * dialogs, only the first answer counts.
 */
export interface PendingSheet {
  options: ActionSheetOptions;
  settled: boolean;
  choose(index: number): void;
  cancel(): void;
}

export interface FakeStorage {
  get(key: string): unknown;
  set(key: string, value: StoredValue): void;
  remove(key: string): void;
  has(key: string): boolean;
  /** a copy of everything stored */
  dump(): Record<string, unknown>;
}

/**
 * Values stored under these keys are registered with the log capture, both when written and when
 * given as initial contents.
 */
const SECRET_ENTRIES = new Set(['access_token', 'user_sig']);

/**
 * Values are cloned on the way in and on the way out, so changing an object after storing or
 * reading it does not alter what is stored. A test therefore catches code that changes an object
 * and forgets to write it back.
 */
export function createFakeStorage(
  initial: Record<string, StoredValue> = {},
  journal?: string[],
): FakeStorage {
  const map = new Map<string, unknown>();
  // Primitives skip the clone. An object holding a function makes `structuredClone` throw, so
  // `set` fails before the map or the journal changes.
  const clone = <T>(v: T): T => (v !== null && typeof v === 'object' ? structuredClone(v) : v);
  const storage: FakeStorage = {
    // A missing key reads as a string, not as undefined; use `has` to test for presence.
    get: (key) => (map.has(key) ? clone(map.get(key)) : ''),
    set(key, value) {
      if (SECRET_ENTRIES.has(key)) registerSecret(value);
      map.set(key, clone(value));
      journal?.push(`storage.set ${key}`);
    },
    remove(key) {
      map.delete(key);
      journal?.push(`storage.remove ${key}`);
    },
    has: (key) => map.has(key),
    dump: () => Object.fromEntries([...map].map(([k, v]) => [k, clone(v)])),
  };
  // Filled directly instead of through `set`, so the initial contents leave no `storage.set` lines
  // in the journal.
  for (const [k, v] of Object.entries(initial)) {
    if (SECRET_ENTRIES.has(k)) registerSecret(v);
    map.set(k, clone(v));
  }
  return storage;
}

export interface FakePlatformOptions {
  storage?: Record<string, StoredValue>;
  system?: Partial<SystemInfo>;
  /** plugged in as `request`; a scripted API's `request` fits */
  request?: (request: HttpRequest) => Promise<HttpResponse>;
  /** the IM client `createImClient` hands out */
  im?: ImClient;
  /** the journal to share with other fakes (the fake IM), so one list shows the order of everything */
  journal?: string[];
}

/**
 * The lists hold what the app did, `answers` what it gets back. Answers are read at the time of
 * each call, so a test can change them between two steps on the same platform.
 */
export interface FakePlatform extends Platform {
  storage: FakeStorage;
  /** every notable call in order: "toast <title>", "showLoading", "hideLoading", "storage.remove k", ... */
  journal: string[];
  toasts: ToastOptions[];
  /**
   * `up` is a flag, not a depth: two shows followed by one hide give `up: false`, `shown: 2`,
   * `hidden: 1`. Compare the two counters to check that calls are paired.
   */
  loading: { up: boolean; shown: number; hidden: number; titles: string[] };
  dialogs: PendingDialog[];
  sheets: PendingSheet[];
  stopPullDownCalls: number;
  startPullDownCalls: number;
  scrolls: ScrollOptions[];
  titles: string[];
  /** the mark after the title, as last set */
  titleMark: string;
  /** what was read out to a screen reader */
  announced: string[];
  badges: Array<{ index: number; text: string | null }>;
  previews: Array<{ urls: string[]; current?: string | number }>;
  calls: string[];
  updates: Array<{ record: UpdateRecord; config: UpdateDialogConfig }>;
  exits: number;
  logs: unknown[][];
  uploads: UploadRequest[];
  compressions: Array<{ path: string; maxSide: number; quality: number }>;
  imClients: Array<{ SDKAppID: number }>;
  permissionAsks: string[];
  payments: PaymentRequest[];
  /** answers a test sets */
  answers: {
    androidPermission: number;
    iosPermission: boolean;
    location: Position | Error;
    /**
     * A queue with one list of paths per opening of the picker. Once it is empty, the picker gives
     * an empty list.
     */
    chooseImage: string[][];
    /**
     * A queue with one result per crop, where null stands for no result. When the queue is empty,
     * the crop returns the input path unchanged.
     */
    cropImage: Array<string | null>;
    /** what compressing a chosen picture gives; null: the file is no picture */
    compress: (path: string) => { path: string; width: number; height: number } | null;
    initials: Record<string, string>;
    upload: (request: UploadRequest) => UploadResponse | Promise<UploadResponse>;
    payChannels: PayChannel[];
    payment: (request: PaymentRequest) => PaymentSuccess | Promise<PaymentSuccess>;
    wechatCode: string;
    /** whether WeChat's session is still valid */
    wechatSession: boolean;
    wechatPhone: { errMsg: string; encryptedData?: string; iv?: string };
    oneClick: OneClickAnswer;
    measure: Record<string, { top: number; left: number; width: number; height: number }>;
    /** the notification permission, and what the system prompt turns it into */
    notifyPermission: NotificationPermission;
    notifyPrompt: NotificationPermission;
    hidden: boolean;
  };
  notifications: SystemNotifications & {
    asked: number;
    shown: Array<{ title: string; body: string; tag: string; tap: () => void }>;
    /** a tap on a notification the service worker showed, as the worker hands it to the page */
    tapInWorker(tag: string): void;
  };
  lastToast(): ToastOptions | undefined;
  /** the dialog still waiting for an answer, newest first */
  openDialog(): PendingDialog | undefined;
  openSheet(): PendingSheet | undefined;
}

/**
 * Builds the platform around one object `p`; its methods write their records to `p` and read
 * `p.answers`. Replacing `p.answers.upload` or another answer after creation therefore takes
 * effect on the next call.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const journal = options.journal ?? [];
  const system: SystemInfo = {
    platform: 'android',
    statusBarHeight: 24,
    windowWidth: 390,
    windowHeight: 844,
    ...options.system,
  };
  const im: ImClient | undefined = options.im;
  // Kept outside `p`, so tests reach these handlers only through `tapInWorker`.
  const workerTaps = new Set<(tag: string) => void>();

  const p: FakePlatform = {
    storage: createFakeStorage(options.storage, journal),
    journal,
    toasts: [],
    loading: { up: false, shown: 0, hidden: 0, titles: [] },
    dialogs: [],
    sheets: [],
    stopPullDownCalls: 0,
    startPullDownCalls: 0,
    scrolls: [],
    titles: [],
    titleMark: '',
    announced: [],
    badges: [],
    previews: [],
    calls: [],
    updates: [],
    exits: 0,
    logs: [],
    uploads: [],
    compressions: [],
    imClients: [],
    permissionAsks: [],
    payments: [],
    answers: {
      androidPermission: 1,
      iosPermission: true,
      location: { latitude: 30.27, longitude: 120.15, city: '杭州市' },
      chooseImage: [],
      cropImage: [],
      // The size is fixed whatever the input: `a.jpg` gives `a.jpg#small` at 1280 by 960.
      compress: (path) => ({ path: `${path}#small`, width: 1280, height: 960 }),
      initials: {},
      // The body is JSON text, not an object, and echoes the key from the form. Without a key,
      // `JSON.stringify` drops the undefined field and the text is `{}`.
      upload: (req) => ({ statusCode: 200, data: JSON.stringify({ key: req.formData.key }) }),
      payChannels: [{ id: 'wxpay' }, { id: 'alipay' }],
      payment: () => ({}),
      wechatCode: 'wx-code',
      wechatSession: true,
      wechatPhone: { errMsg: 'getPhoneNumber:ok', encryptedData: 'enc', iv: 'iv' },
      oneClick: { code: 200, msg: 'ok', token: 'yd-token', accessToken: 'yd-access' },
      measure: {},
      notifyPermission: 'default',
      notifyPrompt: 'granted',
      hidden: false,
    },

    request:
      options.request ??
      (async (req) => {
        throw new Error(`no API scripted for ${req.method} ${req.url}`);
      }),

    async uploadFile(req) {
      // Comes first, so the token is registered before the request is kept in `uploads` or handed
      // to the test's `upload` function.
      registerSecret(req.formData.token);
      p.uploads.push(req);
      journal.push(`uploadFile ${req.formData.key ?? ''}`);
      // A function that throws here rejects the upload, with the request already recorded.
      return p.answers.upload(req);
    },

    ui: {
      showToast(o) {
        p.toasts.push({ ...o });
        journal.push(`toast ${o.title}`);
      },
      hideToast() {
        journal.push('hideToast');
      },
      showLoading(o: LoadingOptions) {
        p.loading.up = true;
        p.loading.shown++;
        p.loading.titles.push(o.title);
        journal.push('showLoading');
      },
      hideLoading() {
        p.loading.up = false;
        p.loading.hidden++;
        journal.push('hideLoading');
      },
      confirm(o) {
        journal.push(`confirm ${o.content}`);
        // The executor runs synchronously, so the dialog is in `dialogs` before the app gets its
        // promise and a test can answer it straight after the call that opened it.
        return new Promise<ConfirmResult>((resolve) => {
          const dialog: PendingDialog = {
            options: { ...o },
            settled: false,
            answer: null,
            confirm: () => settle({ confirm: true, cancel: false }),
            cancel: () => settle({ confirm: false, cancel: true }),
            // Both flags are false, which lets the app tell closing the dialog from pressing
            // cancel.
            dismiss: () => settle({ confirm: false, cancel: false }),
          };
          function settle(answer: ConfirmResult) {
            // Keeps `answer` equal to what the promise resolved with: a second call would change
            // the record but could not change the promise.
            if (dialog.settled) return;
            dialog.settled = true;
            dialog.answer = answer;
            resolve(answer);
          }
          p.dialogs.push(dialog);
        });
      },
      actionSheet(o) {
        journal.push(`actionSheet ${o.itemList.join('|')}`);
        return new Promise<number | null>((resolve) => {
          const sheet: PendingSheet = {
            options: { ...o, itemList: [...o.itemList] },
            settled: false,
            choose: (i) => settle(i),
            cancel: () => settle(null),
          };
          function settle(answer: number | null) {
            if (sheet.settled) return;
            sheet.settled = true;
            resolve(answer);
          }
          p.sheets.push(sheet);
        });
      },
      // From here on, previews, scrolls, titles, badges and announcements go to their own lists or
      // fields and not to the journal, so their order relative to other calls cannot be read from
      // it.
      previewImage(o) {
        p.previews.push({ ...o });
      },
      stopPullDownRefresh() {
        p.stopPullDownCalls++;
        journal.push('stopPullDownRefresh');
      },
      startPullDownRefresh() {
        p.startPullDownCalls++;
      },
      pageScrollTo(o) {
        p.scrolls.push({ ...o });
      },
      async measure(id) {
        // An id without a scripted rectangle measures as null.
        return p.answers.measure[id] ?? null;
      },
      setTitle(title) {
        p.titles.push(title);
      },
      setTitleMark(mark) {
        p.titleMark = mark;
      },
      announce(text) {
        p.announced.push(text);
      },
      setTabBadge(index, text) {
        p.badges.push({ index, text });
      },
      makePhoneCall(n) {
        p.calls.push(n);
        journal.push(`call ${n}`);
      },
      showUpdate(record, config) {
        p.updates.push({ record, config });
      },
    },

    // A fresh copy per call, so a caller that changes the result does not affect the next one. The
    // values were merged when the platform was created.
    systemInfo: () => ({ ...system }),

    async getLocation() {
      const answer = p.answers.location;
      // Setting `answers.location` to an Error makes the lookup reject with that same object.
      if (answer instanceof Error) throw answer;
      return { ...answer };
    },

    permissions: {
      async requestAndroid(permission) {
        p.permissionAsks.push(`android ${permission}`);
        return p.answers.androidPermission;
      },
      async checkIos(permission) {
        p.permissionAsks.push(`ios ${permission}`);
        return p.answers.iosPermission;
      },
      openSettings() {
        journal.push('openSettings');
      },
    },

    media: {
      async chooseImage() {
        return p.answers.chooseImage.shift() ?? [];
      },
      async cropImage(o: CropOptions) {
        // The queue length is checked first because a scripted null is a valid result and must not
        // fall back to the path.
        return p.answers.cropImage.length ? (p.answers.cropImage.shift() ?? null) : o.path;
      },
      async compressImage(o) {
        p.compressions.push({ ...o });
        return p.answers.compress(o.path);
      },
    },

    notifications: {
      asked: 0,
      shown: [],
      permission: () => p.answers.notifyPermission,
      async requestPermission() {
        p.notifications.asked++;
        // The prompt's outcome becomes the current permission, so `permission()` agrees with it
        // afterwards: with the defaults it goes from `default` to `granted`. Set `notifyPrompt`
        // beforehand to try a refusal.
        p.answers.notifyPermission = p.answers.notifyPrompt;
        return p.answers.notifyPermission;
      },
      isHidden: () => p.answers.hidden,
      show(o, tap) {
        // The tap callback is stored with the notification; a test simulates a tap on the page's
        // own notification by calling `shown[0].tap()`.
        p.notifications.shown.push({ ...o, tap });
      },
      onWorkerTap(handler) {
        workerTaps.add(handler);
        return () => workerTaps.delete(handler);
      },
      tapInWorker(tag) {
        // Passes the tag to every handler, whether or not a notification with that tag is in
        // `shown`. The copy lets a handler unsubscribe while it runs.
        for (const handler of [...workerTaps]) handler(tag);
      },
    },

    // NFKC folds full-width letters, so `ａnna` gives `A`. Chinese text gives `#` unless the test
    // lists it in `answers.initials`, whose keys must match the whole normalised and trimmed text,
    // not just its first character.
    async pinyinInitial(text) {
      const t = text.normalize('NFKC').trim();
      if (t in p.answers.initials) return p.answers.initials[t];
      const first = t.charAt(0).toUpperCase();
      return /[A-Z]/.test(first) ? first : '#';
    },

    exitApp() {
      p.exits++;
      journal.push('exitApp');
    },

    createImClient(o) {
      // Recorded before the check, so `imClients` shows the attempt even when no client was given
      // and the call throws.
      p.imClients.push({ ...o });
      if (!im) throw new Error('createFakePlatform: no IM client given');
      return im;
    },

    payment: {
      getChannels: async () => p.answers.payChannels.map((c) => ({ ...c })),
      requestProducts: async (_channel, ids) => ids.map((productid) => ({ productid })),
      async requestPayment(req) {
        // Recorded before the answer is asked for, so a payment that fails still appears in
        // `payments`.
        p.payments.push(req);
        return p.answers.payment(req);
      },
    },

    wechat: {
      login: async () => {
        journal.push('wechat.login');
        return { code: p.answers.wechatCode };
      },
      checkSession: async () => p.answers.wechatSession,
      getPhoneNumber: async () => ({ ...p.answers.wechatPhone }),
    },

    oneClick: {
      init: async () => true,
      checkNumber: async () => ({ ...p.answers.oneClick }),
      showAuthPage: async () => ({ ...p.answers.oneClick }),
      closeAuthPage() {
        journal.push('oneClick.close');
      },
    },

    log(...args) {
      // Runs before the line is kept, so a line it throws on does not reach `logs`.
      checkLogLine('platform.log', args);
      p.logs.push(args);
    },

    // Returns the same object with no proxy, so screen data stays plain. A test that needs a view
    // to follow changes must make the data reactive itself.
    reactive: (value) => value,

    lastToast: () => p.toasts[p.toasts.length - 1],
    // The spread copies the list before `reverse`, which works in place and would otherwise turn
    // `dialogs` around on each call. With two open dialogs the later one is returned, and once it
    // is settled, the earlier one.
    openDialog: () => [...p.dialogs].reverse().find((d) => !d.settled),
    openSheet: () => [...p.sheets].reverse().find((s) => !s.settled),
  };
  return p;
}

/** Lets a late `im` be set (createTestApp builds the IM fake after the platform). */
export function setFakeIm(platform: FakePlatform, im: ImClient): void {
  // Replaces the method but keeps the recording in `imClients`. Call it before the app creates its
  // client; a client already handed out is not exchanged.
  platform.createImClient = (o) => {
    platform.imClients.push({ ...o });
    return im;
  };
}
