// The services the logic needs from the device. Logic files reach the outside only through this
// object, so every screen runs the same in a Node test and in the browser.
import type { ImClient } from './im';

export type * from './im';
export { ConversationType, MessageType, Gender, ImEvent, ImEventPayloadName } from './im';

/** A value kept in the key-value storage. */
export type StoredValue = string | number | boolean | unknown[] | Record<string, unknown>;

export interface KeyValueStorage {
  /** A missing key reads as "". */
  get(key: string): unknown;
  set(key: string, value: StoredValue): void;
  remove(key: string): void;
}

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** GET: sent as the query string; POST: sent as a JSON body. */
  data: Record<string, unknown>;
  timeout: number;
}

export interface HttpResponse {
  statusCode: number;
  /** The parsed JSON body, or the body text when it is not JSON. */
  data: unknown;
}

/** What a request or upload fails with when no reply arrived (no network, time-out, refused). */
export interface TransportFailure {
  errMsg: string;
}

export interface UploadRequest {
  url: string;
  /** A path handed out by `chooseImage` or `cropImage`. */
  filePath: string;
  /** The form field that carries the file. */
  name: string;
  formData: Record<string, string>;
  timeout: number;
}

export interface UploadResponse {
  statusCode: number;
  /** The body text. */
  data: string;
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'loading' | 'error';
  /** ms; 1500 when absent */
  duration?: number;
  /** true: touches are blocked while it shows */
  mask?: boolean;
}

export interface LoadingOptions {
  title: string;
  mask?: boolean;
}

export interface ConfirmOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
}

/** `confirm` and `cancel` are both false when the dialog was dismissed (back key). */
export interface ConfirmResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
  itemColor?: string;
}

export interface ScrollOptions {
  scrollTop?: number;
  /** An element id (without "#") to bring into view instead of an offset. */
  selector?: string;
  duration?: number;
}

export interface ElementRect {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** The record handed to the update dialog. */
export interface UpdateRecord {
  versionCode: number;
  versionName: string;
  versionInfo: string;
  updateType: 'solicit';
  downloadUrl: string;
}

export interface UpdateDialogConfig {
  /** six hex digits without "#" */
  color: string;
  icon: string;
}

export interface UiLayers {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showLoading(options: LoadingOptions): void;
  hideLoading(): void;
  confirm(options: ConfirmOptions): Promise<ConfirmResult>;
  /** The index tapped, or null when the sheet was cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>;
  previewImage(options: { urls: string[]; current?: string | number }): void;
  stopPullDownRefresh(): void;
  startPullDownRefresh(): void;
  pageScrollTo(options: ScrollOptions): void;
  /** The size and place of an element of the top screen, or null when it is not there. */
  measure(elementId: string): Promise<ElementRect | null>;
  setTitle(title: string): void;
  /** Reads a short text out to a screen reader, politely (after what it is reading now). */
  announce(text: string): void;
  /** A mark after the top screen's title: the verified mark of the member it names, or none. */
  setTitleMark(mark: 'verified' | ''): void;
  /** text null removes the badge */
  setTabBadge(index: number, text: string | null): void;
  makePhoneCall(phoneNumber: string): void;
  showUpdate(record: UpdateRecord, config: UpdateDialogConfig): void;
}

/** How the first character of a text is read for its initial. */
export type PinyinReading = 'name' | 'place';

export interface SystemInfo {
  platform: 'android' | 'ios' | string;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
}

export interface Position {
  latitude: number;
  longitude: number;
  /** Present when the reverse geocoding was asked for and answered. */
  city?: string;
}

export interface PermissionService {
  /** Android-style request; answers 1 when granted. */
  requestAndroid(permission: string): Promise<number>;
  /** iOS-style read-only test; asks the user nothing. */
  checkIos(permission: string): Promise<boolean>;
  /** Opens the app's permission page in the system settings. */
  openSettings(): void;
}

export interface CropOptions {
  path: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  maxWidth: number;
  maxHeight: number;
}

export interface MediaService {
  /** Paths of the chosen pictures; an empty list when the user cancelled. */
  chooseImage(options: { count: number; sourceType?: Array<'album' | 'camera'> }): Promise<string[]>;
  /** The path of the cropped picture, or null when the user cancelled. */
  cropImage(options: CropOptions): Promise<string | null>;
  /**
   * A JPEG copy of a chosen picture whose longer side is at most `maxSide` pixels (never enlarged),
   * with its size; null when the file cannot be read as a picture.
   */
  compressImage(options: {
    path: string;
    maxSide: number;
    /** 0–1 */
    quality: number;
  }): Promise<{ path: string; width: number; height: number } | null>;
  /**
   * Starts recording from the microphone. "denied" when the microphone is refused (the user has
   * been told how to allow it), "unsupported" where the device records nothing.
   */
  startRecording?(): Promise<'started' | 'denied' | 'unsupported'>;
  /**
   * Ends the recording: its path (for `uploadFile`), its length in ms and the MIME type it was
   * recorded in (audio/webm, audio/ogg or audio/mp4, as the device records), or null when it was
   * cancelled or nothing was recorded.
   */
  stopRecording?(cancel?: boolean): Promise<{ path: string; durationMs: number; type?: string } | null>;
}

export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** System notifications, shown while the app is out of sight. */
export interface SystemNotifications {
  /** The permission as it stands; "unsupported" where the device shows none. */
  permission(): NotificationPermission;
  /** Asks the user with the system's own prompt; answers the permission afterwards. */
  requestPermission(): Promise<NotificationPermission>;
  /** Whether the app is out of sight (another tab or app, the screen off). */
  isHidden(): boolean;
  /**
   * Shows one notification; one with the same tag takes the place of the earlier one. A tap
   * brings the app to the front and calls `onTap`.
   */
  show(options: { title: string; body: string; tag: string }, onTap: () => void): void;
  /**
   * Taps on notifications the service worker showed (where the page may not show one itself): the
   * handler gets the tapped notification's tag. Answers the stop.
   */
  onWorkerTap?(handler: (tag: string) => void): () => void;
}

export interface PayChannel {
  id: string;
  description?: string;
}

export interface PaymentRequest {
  provider: 'wxpay' | 'alipay' | 'appleiap';
  orderInfo: unknown;
}

export interface PaymentSuccess {
  /** Apple path only */
  transactionReceipt?: string;
  [key: string]: unknown;
}

export interface PaymentService {
  getChannels(): Promise<PayChannel[]>;
  requestProducts(channel: PayChannel, productIds: string[]): Promise<unknown>;
  /** Rejects with an error record `{ errMsg }` on failure; a cancellation is a failure. */
  requestPayment(request: PaymentRequest): Promise<PaymentSuccess>;
}

export interface WechatService {
  login(): Promise<{ code: string }>;
  /** Whether WeChat's session from the last login is still valid; false when it has expired. */
  checkSession(): Promise<boolean>;
  /** The phone-number consent; errMsg "getPhoneNumber:ok" on consent. */
  getPhoneNumber(): Promise<{ errMsg: string; encryptedData?: string; iv?: string }>;
}

export interface OneClickAnswer {
  code: number;
  msg: string;
  token?: string;
  accessToken?: string;
}

export interface OneClickLogin {
  init(): Promise<boolean>;
  checkNumber(): Promise<OneClickAnswer>;
  showAuthPage(config: Record<string, unknown>): Promise<OneClickAnswer>;
  closeAuthPage(): void;
}

export interface Platform {
  storage: KeyValueStorage;
  request(request: HttpRequest): Promise<HttpResponse>;
  uploadFile(request: UploadRequest): Promise<UploadResponse>;
  ui: UiLayers;
  systemInfo(): SystemInfo;
  getLocation(options?: { geocode?: boolean }): Promise<Position>;
  permissions: PermissionService;
  media: MediaService;
  notifications: SystemNotifications;
  /**
   * The upper-case initial of a Chinese text, or "#". `reading` "name" (the default) reads a first
   * character as a family name (单 S, 曾 Z); "place" reads it as the start of a place name, which
   * school names are (乐山 L, 重庆 C).
   */
  pinyinInitial(text: string, reading?: PinyinReading): Promise<string>;
  exitApp(): void;
  createImClient(options: { SDKAppID: number }): ImClient;
  payment: PaymentService;
  wechat: WechatService;
  oneClick: OneClickLogin;
  /** Free-form diagnosis lines; never give it a token, a user signature or an upload token. */
  log(...args: unknown[]): void;
  /**
   * Fetches a picture into the cache in the background, so that it draws at once when a view
   * shows it later. Optional: a platform without it shows pictures as they arrive.
   */
  preloadImage?(url: string): void;
  /** Vue's `reactive` in the browser, the identity in Node. */
  reactive<T extends object>(value: T): T;
}
