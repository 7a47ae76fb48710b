// Registration for a signed-in user without a nickname: basic facts, a cropped face photo, then a
// confirmation that leads to the home tab. Steps only move forward.
import { ApiPath } from '../../api-paths';
import type { AppContext } from '../../context';
import { Gender } from '../../platform';
import type { PickEntry, PopupPickProps } from '../../components/PopupPick/PopupPick';
import { Route } from '../../routes';
import { Entry, writeEntry } from '../../util/entries';
import { Screen } from '../../util/screen';
import { UPLOAD_FAILED, UploadKind, fetchUploadToken, uploadImages } from '../../util/upload';
import { pickCroppedAvatar } from '../../util/avatar';
import { isOk, isRecord, replyMsg } from '../../util/reply';

export const NICK_MAX = 6;
export const STEP_LOADING = '资料上传中';
export const EDU_LIST = ['博士后', '博士', '硕士', '本科', '大专', '大专以下'];
export const AGE_FROM = 20;
export const AGE_TO = 60;

export const Missing = {
  nick: '请输入姓名',
  age: '请选择年龄',
  education: '请选择学历',
} as const;

export interface StepinfoData {
  active: 1 | 2 | 3;
  /** 1 male, 2 female */
  sex: 1 | 2;
  nick: string;
  age: number | '';
  education: string;
  avatar: string;
  eduList: string[];
  qiniutoken: string;
  /** the picture being cropped; the cropper shows while it is set */
  filepath: string;
}

export default class Stepinfo extends Screen<StepinfoData> {
  /** the two pick popups of step 1 */
  readonly agePick: PopupPickProps = {
    title: '选择年龄',
    dataType: 'age',
    starAge: AGE_FROM,
    endAge: AGE_TO,
  };
  readonly eduPick: PopupPickProps;
  private busy = false;

  constructor(ctx: AppContext) {
    super(ctx, {
      active: 1,
      sex: 1,
      nick: '',
      age: '',
      education: '',
      avatar: '',
      eduList: [...EDU_LIST],
      qiniutoken: '',
      filepath: '',
    });
    this.eduPick = { title: '选择学历', dataList: this.data.eduList };
  }

  override async onLoad(): Promise<void> {
    await fetchUploadToken(this.ctx, this);
  }

  chooseSex(sex: number): void {
    if (sex === 1 || sex === 2) this.data.sex = sex;
  }

  /** The nickname input; it holds at most 6 characters. Returns what the input must hold. */
  inputNick(value: string): string {
    this.data.nick = Array.from(String(value ?? ''))
      .slice(0, NICK_MAX)
      .join('');
    return this.data.nick;
  }

  ageConfirm(entry: PickEntry): void {
    const age = Number(entry);
    if (Number.isInteger(age) && age >= AGE_FROM && age <= AGE_TO) this.data.age = age;
  }

  eduConfirm(entry: PickEntry): void {
    if (typeof entry === 'string' && this.data.eduList.includes(entry)) this.data.education = entry;
  }

  /** "下一步" */
  next(): void {
    const d = this.data;
    const { tips } = this.ctx.util;
    if (!d.nick.trim()) return tips(Missing.nick);
    if (d.age === '') return tips(Missing.age);
    if (!d.education) return tips(Missing.education);
    d.active = 2;
  }

  /** "本地上传" / "拍照上传": one picture, cropped, then uploaded and saved with the profile. */
  async choosePhoto(source: 'album' | 'camera'): Promise<void> {
    if (this.data.active !== 2 || this.busy) return;
    this.busy = true;
    try {
      await this.pickCropUpload(source);
    } finally {
      this.busy = false;
    }
  }

  private async pickCropUpload(source: 'album' | 'camera'): Promise<void> {
    const { platform, util, im } = this.ctx;
    const cropped = await pickCroppedAvatar(this.ctx, this, source);
    if (!cropped) return;
    const { urls, failed } = await uploadImages(this.ctx, this, [cropped], {
      kind: UploadKind.userImg,
      loading: STEP_LOADING,
      failText: UPLOAD_FAILED,
      keepLoading: true,
    });
    if (this.closed) return;
    this.data.filepath = '';
    if (failed || !urls[0]) return;
    const d = this.data;
    d.avatar = urls[0];
    // Not waited for; the profile on the service is what counts.
    const profile = {
      nick: d.nick.trim(),
      avatar: d.avatar,
      gender: d.sex === 1 ? Gender.MALE : Gender.FEMALE,
    };
    void Promise.resolve()
      .then(() => im.updateMyProfile(profile))
      .catch(() => undefined);
    try {
      const reply = await util.sendRequest<unknown>('POST', ApiPath.LOGIN_IMPROVE_INFO, {
        gender: d.sex,
        nickname: d.nick.trim(),
        age: d.age,
        education: d.education,
        avatar: d.avatar,
      });
      platform.ui.hideLoading();
      if (this.closed) return;
      if (isOk(reply)) d.active = 3;
      else util.tips(replyMsg(reply));
    } catch {
      // the overlay is down; the user may pick again
    }
  }

  /** "进入首页" */
  async enterHome(): Promise<void> {
    const { util, platform, nav } = this.ctx;
    try {
      const reply = await util.sendRequest<unknown>('GET', ApiPath.USER_INFO);
      if (this.closed) return;
      if (!isOk(reply) || !isRecord(reply.data)) {
        util.tips(replyMsg(reply));
        return;
      }
      writeEntry(platform.storage, Entry.userinfo, reply.data);
      await nav.switchTab(Route.INDEX);
    } catch {
      // transport failure: the user may tap again
    }
  }
}
