// The profile editor. There is no save button: every field goes to the service on its own the
// moment it changes (pickers on confirm, texts when they lose focus, pictures when their upload
// ends), and after each accepted save the local copy and the stored "userinfo" follow.
import type { AppContext, Query } from '../../../context';
import { Route, routeUrl } from '../../../routes';
import { placeText } from '../../../util/place';
import { Entry, readRecord, writeEntry, type StoredUserInfo } from '../../../util/entries';
import {
  UNLIMITED,
  fetchAreaTree,
  fetchIndustryList,
  type AreaNode,
  type Industry,
} from '../../../util/reference';
import { Screen } from '../../../util/screen';
import {
  AVATAR_UPLOAD_FAILED,
  UPLOAD_FAILED,
  UploadKind,
  fetchUploadToken,
  uploadImages,
  type TokenSite,
} from '../../../util/upload';
import { isOk, isRecord } from '../../../pages/apploading/login';
import { TOPICS } from '../../../pages/index/member';
import { cropUntilUploaded } from '../../../util/avatar';
import { pickerPreset } from './presets';

export const INFO_STORE_PATH = '/api/friend/weapp/info_store';
/** the own text fields typed into the editor */
const TEXT_FIELDS: ReadonlySet<unknown> = new Set(['nickname', 'declaration', 'wx']);
export const USER_DESC_PATH = '/api/friend/weapp/user_desc';
export const PLUSES_PATH = '/api/friend/weapp/pluses';

export const SAVED = '保存成功';
export const DELETED = '删除成功';
export const PICTURES_LOADING = '图片上传中';
export const AVATAR_LOADING = '头像上传中';
export const NICK_MAX = 6;
export const PICTURES_MAX = 9;

export const EDU_LIST = ['博士后', '博士', '硕士', '本科', '大专', '大专以下'];
export const INCOME_LIST = ['4千以下', '4千-6千', '6千-1万', '1万-2万', '2万以上'];
export const MARRIAGE_LIST = ['未婚', '离异无小孩', '离异有小孩', '丧偶'];
export const PROPERTY_LIST = ['已购房', '与父母同住', '租房', '其他'];
export const YES_NO = [
  { label: '是', value: 1 },
  { label: '否', value: 0 },
];

// A type, not an interface, so that it passes as a wheel's plain record.
export type RangeEntry = { label: string; value: number | null };

/** One entry per whole number from start to end, labelled with the unit; "不限" (null) first when asked. */
export function getRangeList(start: number, end: number, unit: string, unlimited = false): RangeEntry[] {
  const list: RangeEntry[] = unlimited ? [{ label: UNLIMITED, value: null }] : [];
  for (let n = start; n <= end; n++) list.push({ label: `${n}${unit}`, value: n });
  return list;
}

export const MY_HEIGHT_LIST = getRangeList(140, 200, 'cm');
export const FRIEND_AGE_LIST = getRangeList(18, 60, '岁', true);
export const FRIEND_HEIGHT_LIST = getRangeList(140, 200, 'cm', true);
const withUnlimited = (labels: readonly string[]) => [
  ...labels.map((label) => ({ label, value: label as string | null })),
  { label: UNLIMITED, value: null },
];
export const FRIEND_EDU = withUnlimited(EDU_LIST);
export const FRIEND_INCOME = withUnlimited(INCOME_LIST);

/** A partner range as shown: both ends, only the start ("以上"), only the end ("以下"), or "". */
export function rangeText(start: unknown, end: unknown, unit: string): string {
  const s = numberOf(start);
  const e = numberOf(end);
  if (s !== null && e !== null) return `${s}${unit} - ${e}${unit}`;
  if (s !== null) return `${s}${unit}以上`;
  if (e !== null) return `${e}${unit}以下`;
  return '';
}

function numberOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The shown value of a partner-requirement row, for this screen and the matchmaker purchase alike;
 * "" shows the row's empty text.
 */
export function partnerText(fc: Record<string, unknown>, item: FriendItem): string {
  switch (item) {
    case 'age':
      return rangeText(fc.age_start, fc.age_end, '岁');
    case 'height':
      return rangeText(fc.height_start, fc.height_end, 'cm');
    case 'appearance':
    case 'long_distance_love': {
      const v = fc[item];
      if (v === null || v === undefined || v === '') return '';
      return Number(v) === 1 ? '是' : '否';
    }
    case 'pluses_id':
      return isRecord(fc.pluses) ? text(fc.pluses.name) : '';
    default:
      return text(fc[item]);
  }
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A real calendar date written as YYYY-MM-DD. */
export function isDateText(value: unknown): value is string {
  const m = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
  if (!m) return false;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` === value;
}

export type TopicKey = (typeof TOPICS)[number]['text'];
export type PictureField = (typeof TOPICS)[number]['images'];

export interface UserDesc {
  job: string;
  family: string;
  hobby: string;
  assets: string;
  about_feelings: string;
  job_images: string[];
  family_images: string[];
  hobby_images: string[];
  assets_images: string[];
  about_feelings_images: string[];
  unacceptable: Array<{ id: number; name: string }>;
}

export function emptyDesc(): UserDesc {
  return {
    job: '',
    family: '',
    hobby: '',
    assets: '',
    about_feelings: '',
    job_images: [],
    family_images: [],
    hobby_images: [],
    assets_images: [],
    about_feelings_images: [],
    unacceptable: [],
  };
}

function descOf(data: unknown): UserDesc {
  const d = isRecord(data) ? data : {};
  const out = emptyDesc();
  for (const t of TOPICS) {
    out[t.text] = text(d[t.text]);
    out[t.images] = Array.isArray(d[t.images])
      ? (d[t.images] as unknown[]).filter((u): u is string => typeof u === 'string')
      : [];
  }
  out.unacceptable = (Array.isArray(d.unacceptable) ? d.unacceptable : [])
    .filter(isRecord)
    .map((u) => ({ ...u, id: Number(u.id), name: text(u.name) }));
  return out;
}

const PICTURE_FIELDS: readonly string[] = TOPICS.map((t) => t.images);
const TOPIC_FIELDS: readonly string[] = TOPICS.map((t) => t.text);

/** Own rows picked from a list of labels, with that list. */
export const LABEL_ROWS: Record<string, readonly string[]> = {
  education: EDU_LIST,
  income_start: INCOME_LIST,
  marriage: MARRIAGE_LIST,
  property: PROPERTY_LIST,
};

export type FriendItem =
  'location' | 'age' | 'height' | 'education' | 'income' | 'appearance' | 'long_distance_love' | 'pluses_id';

export interface PlusItem {
  id: number;
  name: string;
}

export interface BaseinfoData {
  userinfo: StoredUserInfo;
  userdesc: UserDesc;
  filepath: string;
  jobList: Industry[];
  addoption: AreaNode[];
  locationList: AreaNode[];
  plusesList: PlusItem[];
  startYear: number;
  endYear: number;
}

type Picked = Record<string, unknown> | null;

/** The chosen items of a linked picker's confirm record ({ obj: { col1, col2 } }). */
function linked(result: unknown): { col1: Picked; col2: Picked } {
  const obj = isRecord(result) && isRecord(result.obj) ? result.obj : {};
  return { col1: isRecord(obj.col1) ? obj.col1 : null, col2: isRecord(obj.col2) ? obj.col2 : null };
}

/** The value under one wheel of the range picker's record ({ lv1, lv2 }). */
function rangeValue(result: unknown, level: 'lv1' | 'lv2'): number | null | undefined {
  const part = isRecord(result) ? result[level] : undefined;
  if (!isRecord(part)) return undefined;
  if (part.value === null) return null;
  return numberOf(part.value) ?? undefined;
}

export default class Baseinfo extends Screen<BaseinfoData> {
  private uploading = false;
  // The upload token lives outside the shown state, so no view warning or state dump can print it.
  readonly #upload: TokenSite;

  constructor(ctx: AppContext) {
    const year = new Date().getFullYear();
    super(ctx, {
      userinfo: {},
      userdesc: emptyDesc(),
      filepath: '',
      jobList: [],
      addoption: [],
      locationList: [],
      plusesList: [],
      startYear: year - 80,
      endYear: year - 18,
    });
    const closed = () => this.closed;
    this.#upload = {
      data: { qiniutoken: '' },
      get closed() {
        return closed();
      },
    };
  }

  /** The upload token in hand ("" before one arrived). */
  get qiniutoken(): string {
    return this.#upload.data.qiniutoken;
  }

  /** the row the editor was opened at (from the completeness card), until it has been shown */
  private openAt = '';

  override async onLoad(query?: Query): Promise<void> {
    const { util } = this.ctx;
    if (typeof query?.field === 'string' && /^[a-z_]{1,40}$/.test(query.field)) this.openAt = query.field;
    await Promise.all([
      fetchIndustryList(util).then((list) => !this.closed && (this.data.jobList = list)),
      fetchAreaTree(util, 'residence').then((list) => !this.closed && (this.data.addoption = list)),
      this.loadPluses(),
      fetchUploadToken(this.ctx, this.#upload),
      fetchAreaTree(util).then((list) => !this.closed && (this.data.locationList = list)),
    ]);
  }

  override async onShow(): Promise<void> {
    const stored = readRecord(this.ctx.platform.storage, Entry.userinfo);
    if (stored) this.data.userinfo = stored;
    try {
      const reply = await this.ctx.util.sendRequest('GET', USER_DESC_PATH);
      if (!this.closed && isOk(reply) && isRecord(reply.data)) this.data.userdesc = descOf(reply.data);
    } catch {
      // keep what is shown
    }
    if (this.openAt && !this.closed) {
      // Once the rows are drawn with what they hold, the one asked for comes into view.
      this.ctx.platform.ui.pageScrollTo({ selector: `zv-edit-${this.openAt}`, duration: 0 });
      this.openAt = '';
    }
  }

  private async loadPluses(): Promise<void> {
    try {
      const reply = await this.ctx.util.sendRequest('GET', PLUSES_PATH);
      if (this.closed || !isOk(reply) || !Array.isArray(reply.data)) return;
      this.data.plusesList = reply.data
        .filter(isRecord)
        .map((p) => ({ id: Number(p.id), name: text(p.name) }))
        .filter((p) => Number.isSafeInteger(p.id));
    } catch {
      // the row offers nothing
    }
  }

  // ---- what the rows show ----

  field(name: string): string {
    return text(this.data.userinfo[name]);
  }

  get genderText(): string {
    return Number(this.data.userinfo.gender) === 1 ? '男' : '女';
  }

  get heightText(): string {
    const h = this.field('height');
    return h && h !== '0' ? `${h}cm` : '';
  }

  get occupationName(): string {
    const o = this.data.userinfo.occupation;
    return isRecord(o) ? text(o.name) : '';
  }

  get hometownText(): string {
    return placeText([this.field('hometown_province'), this.field('hometown_city')]);
  }

  get labels(): string[] {
    const list = this.data.userinfo.label;
    return Array.isArray(list) ? list.filter(isRecord).map((l) => text(l.name)) : [];
  }

  get condition(): Record<string, unknown> {
    const fc = this.data.userinfo.friend_condition;
    return isRecord(fc) ? fc : {};
  }

  /** The shown value of a partner row; "" shows the row's empty text. */
  friendText(item: FriendItem): string {
    return partnerText(this.condition, item);
  }

  canAddPictures(field: PictureField): boolean {
    return (this.data.userdesc[field]?.length ?? 0) < PICTURES_MAX;
  }

  get birthOpen(): string {
    return pickerPreset(this.data, 'birth') as string;
  }

  /** Where the picker `name` opens: the row's value, or one that fits the member. */
  preset(name: string): unknown {
    return pickerPreset(this.data, name);
  }

  // ---- own items ----

  /** A picker of an own row confirmed with its result. */
  pickerCallback(result: unknown, field: unknown): Promise<unknown> {
    if (field === 'occupation') {
      const { col1, col2 } = linked(result);
      if (!col1 || !col2 || numberOf(col2.id) === null || numberOf(col1.id) === null)
        return Promise.resolve();
      return this.updateInfo(
        { occupation_id: Number(col2.id), industry_id: Number(col1.id) },
        'occupation',
        text(col2.name),
      );
    }
    if (field === 'hometown') {
      const { col1, col2 } = linked(result);
      const province = text(col1?.area_name);
      const city = text(col2?.area_name);
      if (!province || !city) return Promise.resolve();
      return this.updateInfo({ hometown_province: province, hometown_city: city }, 'hometown');
    }
    if (field === 'height') {
      const value = numberOf(isRecord(result) ? result.value : result);
      if (value === null) return Promise.resolve();
      return this.updateInfo({ height: value }, 'height');
    }
    if (field === 'birth') {
      if (!isDateText(result)) return Promise.resolve();
      return this.updateInfo({ birth: result }, 'birth');
    }
    if (typeof field === 'string' && field in LABEL_ROWS) {
      const label = isRecord(result) ? result.label : result;
      if (typeof label !== 'string' || !LABEL_ROWS[field].includes(label)) return Promise.resolve();
      return this.updateInfo({ [field]: label }, field);
    }
    return Promise.resolve();
  }

  /** Saves one own item; on 200 the local copy and the stored record follow. */
  async updateInfo(
    params: Record<string, unknown>,
    field: string,
    name?: string,
    closeOverlay = false,
  ): Promise<boolean> {
    const { util, platform } = this.ctx;
    let reply: unknown;
    try {
      reply = await util.sendRequest('POST', INFO_STORE_PATH, params);
    } catch {
      reply = null;
    }
    // The photo's overlay stays up until here; the toast takes its place.
    if (closeOverlay) platform.ui.hideLoading();
    const info = this.data.userinfo;
    const accepted = this.acceptedRecord();
    if (!isOk(reply)) {
      // A typed text the service did not take goes back to the one it holds.
      if (TEXT_FIELDS.has(field)) info[field] = accepted[field];
      return false;
    }
    if (!this.closed) util.tips(SAVED);
    let changes: Record<string, unknown>;
    if (field === 'hometown') {
      changes = { hometown_province: params.hometown_province, hometown_city: params.hometown_city };
    } else if (field === 'occupation') {
      changes = {
        occupation: { ...(isRecord(info.occupation) ? info.occupation : {}), name: name ?? '' },
        occupation_id: params.occupation_id,
        industry_id: params.industry_id,
      };
    } else {
      changes = { [field]: params[field] };
    }
    Object.assign(info, changes);
    // Only what was accepted reaches the stored record, never a text still being typed elsewhere.
    writeEntry(platform.storage, Entry.userinfo, { ...accepted, ...changes });
    return true;
  }

  /** The record as the service last accepted it. */
  private acceptedRecord(): StoredUserInfo {
    return readRecord(this.ctx.platform.storage, Entry.userinfo) ?? {};
  }

  /** Typing in an own text field; the nickname holds at most 6 characters. Answers what it holds. */
  inputText(field: unknown, value: unknown): string {
    if (typeof field !== 'string' || !TEXT_FIELDS.has(field)) return '';
    let v = typeof value === 'string' ? value : '';
    if (field === 'nickname') v = Array.from(v).slice(0, NICK_MAX).join('');
    this.data.userinfo[field] = v;
    return v;
  }

  /** An own text field lost focus: saved unless it was emptied. */
  blurText(field: unknown, value?: unknown): Promise<void> {
    if (typeof field !== 'string' || !TEXT_FIELDS.has(field)) return Promise.resolve();
    const v = value === undefined ? this.field(field) : this.inputText(field, value);
    if (!v.trim()) return Promise.resolve();
    if (field === 'nickname') this.updateImProfile({ nick: v });
    return this.updateInfo({ [field]: v }, field).then(() => undefined);
  }

  private updateImProfile(profile: { nick?: string; avatar?: string }): void {
    void Promise.resolve()
      .then(() => this.ctx.im.updateMyProfile(profile))
      .catch(() => undefined);
  }

  // ---- partner items ----

  /** A partner picker confirmed; `takeValue` says the entry's value is what is saved. */
  friendCallback(result: unknown, item: unknown, takeValue = false): Promise<unknown> {
    switch (item) {
      case 'location': {
        const city = text(linked(result).col2?.area_name);
        if (!city) return Promise.resolve();
        return this.updateFriendInfo({ location: city === UNLIMITED ? null : city });
      }
      case 'age':
      case 'height': {
        const start = rangeValue(result, 'lv1');
        const end = rangeValue(result, 'lv2');
        if (start === undefined || end === undefined) return Promise.resolve();
        return this.updateFriendInfo({ [`${item}_start`]: start, [`${item}_end`]: end });
      }
      case 'appearance':
      case 'long_distance_love':
      case 'pluses_id': {
        if (!takeValue || !isRecord(result)) return Promise.resolve();
        const value = numberOf(result.value);
        if (value === null) return Promise.resolve();
        if (item !== 'pluses_id' && value !== 0 && value !== 1) return Promise.resolve();
        return this.updateFriendInfo({ [item]: value }, text(result.label ?? result.name));
      }
      case 'education':
      case 'income': {
        if (!isRecord(result) || typeof result.label !== 'string') return Promise.resolve();
        return this.updateFriendInfo({ [item]: result.value === null ? null : result.label });
      }
      default:
        return Promise.resolve();
    }
  }

  /** Saves partner items under friend_condition; on 200 only those items change locally. */
  async updateFriendInfo(items: Record<string, unknown>, name?: string): Promise<boolean> {
    const { util, platform } = this.ctx;
    let reply: unknown;
    try {
      reply = await util.sendRequest('POST', INFO_STORE_PATH, { friend_condition: items });
    } catch {
      return false;
    }
    if (!isOk(reply)) return false;
    if (!this.closed) util.tips(SAVED);
    const fc = { ...this.condition };
    for (const [key, value] of Object.entries(items)) {
      if (key === 'pluses_id') {
        fc.pluses_id = value;
        fc.pluses = { ...(isRecord(fc.pluses) ? fc.pluses : {}), name: name ?? '' };
      } else {
        fc[key] = value;
      }
    }
    this.data.userinfo.friend_condition = fc;
    writeEntry(platform.storage, Entry.userinfo, { ...this.acceptedRecord(), friend_condition: fc });
    return true;
  }

  // ---- self-description ----

  inputDesc(topic: unknown, value: unknown): void {
    if (typeof topic === 'string' && TOPIC_FIELDS.includes(topic)) {
      this.data.userdesc[topic as TopicKey] = typeof value === 'string' ? value : '';
    }
  }

  /** A topic text lost focus: saved, empty or not. */
  async blurDesc(topic: unknown, value?: unknown): Promise<void> {
    if (typeof topic !== 'string' || !TOPIC_FIELDS.includes(topic)) return;
    if (value !== undefined) this.inputDesc(topic, value);
    await this.saveDesc({ [topic]: this.data.userdesc[topic as TopicKey] }, SAVED);
  }

  private async saveDesc(params: Record<string, unknown>, done: string): Promise<void> {
    try {
      const reply = await this.ctx.util.sendRequest('POST', USER_DESC_PATH, params);
      if (!this.closed && isOk(reply)) this.ctx.util.tips(done);
    } catch {
      // nothing further is shown
    }
  }

  /** The camera tile of a topic: choose, upload together, then save the whole list once. */
  async updateimg(field: unknown): Promise<void> {
    if (typeof field !== 'string' || !PICTURE_FIELDS.includes(field) || this.uploading) return;
    const key = field as PictureField;
    const room = PICTURES_MAX - this.data.userdesc[key].length;
    if (room <= 0) return;
    this.uploading = true;
    try {
      let paths: string[] = [];
      try {
        paths = await this.ctx.platform.media.chooseImage({ count: room });
      } catch {
        paths = [];
      }
      if (this.closed || !Array.isArray(paths) || !paths.length) return;
      const { urls } = await uploadImages(this.ctx, this.#upload, paths.slice(0, room), {
        kind: UploadKind[key],
        loading: PICTURES_LOADING,
        failText: UPLOAD_FAILED,
        onEach: (result) => {
          if (result.ok && this.data.userdesc[key].length < PICTURES_MAX)
            this.data.userdesc[key].push(result.url);
        },
      });
      // Nothing arrived: the list is as it was, and a "保存成功" would only hide the failure.
      if (this.closed || !urls.length) return;
      await this.saveDesc({ [key]: [...this.data.userdesc[key]] }, SAVED);
    } finally {
      this.uploading = false;
    }
  }

  async delimage(field: unknown, index: unknown): Promise<void> {
    if (typeof field !== 'string' || !PICTURE_FIELDS.includes(field)) return;
    const list = this.data.userdesc[field as PictureField];
    const i = Number(index);
    if (!Number.isInteger(i) || i < 0 || i >= list.length) return;
    list.splice(i, 1);
    await this.saveDesc({ [field]: [...list] }, DELETED);
  }

  // ---- photo ----

  /** The change-photo icon: one picture, cropped, uploaded, saved and handed to the IM profile. */
  async changeAvatar(): Promise<void> {
    if (this.uploading) return;
    this.uploading = true;
    try {
      await cropUntilUploaded(this.ctx, this, (cropped) => this.clipperSuccess(cropped));
    } finally {
      this.uploading = false;
    }
  }

  /** Uploads and saves a cropped photo; answers whether the upload went through. */
  async clipperSuccess(file: unknown): Promise<boolean> {
    if (typeof file !== 'string' || !file) return false;
    const { urls, failed } = await uploadImages(this.ctx, this.#upload, [file], {
      kind: UploadKind.userImg,
      loading: AVATAR_LOADING,
      failText: AVATAR_UPLOAD_FAILED,
      keepLoading: true,
    });
    if (failed || !urls[0]) return false;
    // Uploaded: the cropper closes.
    this.data.filepath = '';
    const avatar = urls[0];
    this.updateImProfile({ avatar });
    await this.updateInfo({ avatar }, 'avatar', undefined, true);
    return true;
  }

  // ---- other screens ----

  openTag(): void {
    void this.ctx.nav.open(Route.ME_TAG).catch(() => undefined);
  }

  openUnacceptable(): void {
    const arr = this.data.userdesc.unacceptable;
    void this.ctx.nav.open(routeUrl(Route.ME_UNACCEPTABLE, { arr })).catch(() => undefined);
  }

  openSchool(): void {
    void this.ctx.nav.open(routeUrl(Route.SCHOOL, { type: 1 })).catch(() => undefined);
  }
}
