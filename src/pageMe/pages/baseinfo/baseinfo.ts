// The profile editor. There is no save button: every field goes to the service on its own the
// moment it changes (pickers on confirm, texts when they lose focus, pictures when their upload
// ends), and after each accepted save the local copy and the stored "userinfo" follow.
import { ApiPath } from '../../../api-paths';
import type { AppContext, Query } from '../../../context';
import { Route, routeUrl } from '../../../routes';
import { placeText } from '../../../util/place';
import { Entry, readRecord } from '../../../util/entries';
import { fetchAreaTree, fetchIndustryList } from '../../../util/reference';
import { Screen } from '../../../util/screen';
import {
  AVATAR_UPLOAD_FAILED,
  UPLOAD_FAILED,
  UploadKind,
  fetchUploadToken,
  uploadImages,
  type TokenSite,
} from '../../../util/upload';
import { isOk, isRecord } from '../../../util/reply';
import { cropUntilUploaded } from '../../../util/avatar';
import {
  NICK_MAX,
  PICTURES_MAX,
  PICTURE_FIELDS,
  TEXT_FIELDS,
  TOPIC_FIELDS,
  conditionOf,
  descOf,
  emptyDesc,
  partnerText,
  text,
  type BaseinfoData,
  type FriendItem,
  type PictureField,
  type TopicKey,
} from './fields';
import { ownChange, partnerChange } from './pickers';
import { pickerPreset } from './presets';
import { DELETED, SAVED, saveDesc, saveOwn, savePartner } from './save';

export const PICTURES_LOADING = '图片上传中';
export const AVATAR_LOADING = '头像上传中';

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
      const reply = await this.ctx.util.sendRequest('GET', ApiPath.USER_DESC);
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
      const reply = await this.ctx.util.sendRequest('GET', ApiPath.PLUSES);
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
    return conditionOf(this.data.userinfo);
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
    const change = ownChange(result, field);
    if (!change) return Promise.resolve();
    return this.updateInfo(change.params, change.field, change.name);
  }

  /** Saves one own item; on 200 the local copy and the stored record follow. */
  updateInfo(
    params: Record<string, unknown>,
    field: string,
    name?: string,
    closeOverlay = false,
  ): Promise<boolean> {
    return saveOwn(this.ctx, this, params, field, name, closeOverlay);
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
    const change = partnerChange(result, item, takeValue);
    if (!change) return Promise.resolve();
    return this.updateFriendInfo(change.items, change.name);
  }

  /** Saves partner items under friend_condition; on 200 only those items change locally. */
  updateFriendInfo(items: Record<string, unknown>, name?: string): Promise<boolean> {
    return savePartner(this.ctx, this, items, name);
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

  private saveDesc(params: Record<string, unknown>, done: string): Promise<void> {
    return saveDesc(this.ctx, this, params, done);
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
