// What the new-circle application and the circle edit share: the picture (picked, cropped to the
// circle frame and uploaded under one key per visit), the name, the introduction, the school from
// the school directory, and the checks before sending.
import type { AppContext } from '../../../context';
import { Route } from '../../../routes';
import { ownEntry } from '../../../util/navigator';
import { Screen } from '../../../util/screen';
import { AVATAR_UPLOAD_FAILED, CROP_GROUP, UploadKind, uploadImages } from '../../../util/upload';
import { isRecord } from '../../../util/reply';

export const NAME_MAX = 7;
export const INTRO_MAX = 100;
export const CLOSE_DELAY = 1500;
export const UPLOADING = '头像上传中';
/** failed uploads in a row after which the cropper closes rather than opening once more */
export const CROP_TRIES = 5;

export const Missing = {
  image: '请上传校园圈头像',
  name: '请输入校园圈名称',
  intro: '请输入校园圈简介',
  school: '请选择学校',
} as const;

export const NAME_TOO_LONG = `校园圈名称最多${NAME_MAX}个字，请修改`;

export interface CircleFormData {
  qiniuSrc: string;
  name: string;
  intro: string;
  school: string;
  filepath: string;
  qiniutoken: string;
  times: number;
}

function clip(value: unknown, max: number): string {
  return Array.from(typeof value === 'string' ? value : '')
    .slice(0, max)
    .join('');
}

export function formText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export abstract class CircleForm<D extends CircleFormData> extends Screen<D> {
  private picking = false;
  protected sending = false;

  constructor(ctx: AppContext, initial: D) {
    super(ctx, initial);
  }

  /** Every show: a school handed back by the school directory fills the field. */
  override onShow(): void {
    const entry = ownEntry(this.ctx.nav, this);
    const result = entry?.result;
    if (!entry || !isRecord(result)) return;
    entry.result = null;
    const school = result.school;
    if (isRecord(school) && typeof school.name === 'string' && school.name) this.data.school = school.name;
  }

  /**
   * How many characters the name field lets through: 7, or the length of a longer name the
   * circle already has, which is shown whole (cutting it would rename the circle unasked) and may
   * only be shortened.
   */
  get nameLimit(): number {
    return Math.max(NAME_MAX, Array.from(this.data.name).length);
  }

  /** The name field holds at most 7 characters; returns what it must hold. */
  inputName(value: string): string {
    this.data.name = clip(value, this.nameLimit);
    return this.data.name;
  }

  inputIntro(value: string): string {
    this.data.intro = clip(value, INTRO_MAX);
    return this.data.intro;
  }

  chooseSchool(): void {
    void this.ctx.nav.open(Route.SCHOOL);
  }

  /** The picture: one picture, cropped to the circle frame, then uploaded. */
  async choosePicture(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    try {
      await this.pickCropUpload();
    } finally {
      this.picking = false;
    }
  }

  private async pickCropUpload(): Promise<void> {
    const { platform } = this.ctx;
    let picked: string[] = [];
    try {
      picked = await platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
    } catch {
      picked = [];
    }
    const path = Array.isArray(picked) ? picked[0] : undefined;
    if (this.closed || typeof path !== 'string' || !path) return;
    this.data.filepath = path;
    // A refused upload leaves the cropper open on the same picture for another try.
    for (let tries = 0; tries < CROP_TRIES && !this.closed; tries++) {
      let cropped: string | null = null;
      try {
        cropped = await platform.media.cropImage({ path, ...CROP_GROUP });
      } catch {
        cropped = null;
      }
      if (this.closed) return;
      if (!cropped) break;
      const { urls, failed } = await uploadImages(this.ctx, this, [cropped], {
        kind: UploadKind.group,
        loading: UPLOADING,
        failText: AVATAR_UPLOAD_FAILED,
        time: this.data.times,
      });
      if (this.closed) return;
      if (!failed && urls[0]) {
        this.data.qiniuSrc = urls[0];
        break;
      }
    }
    this.data.filepath = '';
  }

  /** The first missing field's text, or null when the form is complete. */
  protected missing(): string | null {
    const d = this.data;
    if (!d.qiniuSrc) return Missing.image;
    if (!d.name.trim()) return Missing.name;
    if (Array.from(d.name).length > NAME_MAX) return NAME_TOO_LONG;
    if (!d.intro.trim()) return Missing.intro;
    if (!d.school) return Missing.school;
    return null;
  }

  protected fields(): Record<string, string> {
    const d = this.data;
    return { image: d.qiniuSrc, name: d.name, intro: d.intro, school: d.school };
  }
}
