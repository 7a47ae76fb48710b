// 隐私设置: hide my distance (others see my city only), pause my profile (not recommended, not in
// the nearby list or search; chats go on), and who may start a chat with me. The service keeps
// the settings and honours them in every query; each change is one call, shown once it answered.
import { ApiPath } from '../../../api-paths';
import type { AppContext } from '../../../context';
import { Screen } from '../../../util/screen';

export const CHAT_FROM_CHOICES = [
  { value: 0, text: '所有人' },
  { value: 1, text: '仅我关注的人' },
  { value: 2, text: '仅已实名认证的会员' },
] as const;

export const SWITCH_ROWS = [
  { field: 'hide_distance', title: '隐藏我的距离', label: '其他会员只能看到你所在的城市' },
  { field: 'paused', title: '暂停展示我的资料', label: '不再出现在推荐、附近的人和搜索中，聊天不受影响' },
] as const;

export type ChatFrom = (typeof CHAT_FROM_CHOICES)[number]['value'];

export interface PrivacyData {
  hide_distance: boolean;
  paused: boolean;
  chat_from: ChatFrom;
  /** false until the settings arrived, so the switches do not show a guess */
  loaded: boolean;
  /** a change is on its way: further taps wait for it */
  saving: boolean;
}

type Field = 'hide_distance' | 'paused' | 'chat_from';

function chatFrom(value: unknown): ChatFrom {
  return value === 1 || value === 2 ? value : 0;
}

export default class Privacy extends Screen<PrivacyData> {
  constructor(ctx: AppContext) {
    super(ctx, { hide_distance: false, paused: false, chat_from: 0, loaded: false, saving: false });
  }

  override async onLoad(): Promise<void> {
    try {
      const reply = await this.ctx.util.sendRequest('GET', ApiPath.PRIVACY);
      if (this.closed) return;
      if (reply?.code !== 200) {
        this.ctx.util.tips(typeof reply?.msg === 'string' ? reply.msg : '');
        return;
      }
      this.take(reply.data);
      this.data.loaded = true;
    } catch {
      // no answer: the switches stay off and untouchable until the screen is opened again
    }
  }

  private take(data: unknown): void {
    const record = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
    this.data.hide_distance = record.hide_distance === 1;
    this.data.paused = record.paused === 1;
    this.data.chat_from = chatFrom(record.chat_from);
  }

  private async save(field: Field, value: number): Promise<void> {
    if (!this.data.loaded || this.data.saving) return;
    this.data.saving = true;
    try {
      const reply = await this.ctx.util.sendRequest('POST', ApiPath.PRIVACY_STORE, { [field]: value });
      if (this.closed) return;
      if (reply?.code === 200) this.take(reply.data);
      this.ctx.util.tips(typeof reply?.msg === 'string' ? reply.msg : '');
    } catch {
      // no answer: the setting shows what the service last said
    } finally {
      this.data.saving = false;
    }
  }

  /** One of the two switches (`SWITCH_ROWS`). */
  setSwitch(field: unknown, on: unknown): Promise<void> {
    if (field !== 'hide_distance' && field !== 'paused') return Promise.resolve();
    return this.save(field, on === true ? 1 : 0);
  }

  setHideDistance(on: unknown): Promise<void> {
    return this.setSwitch('hide_distance', on);
  }

  setPaused(on: unknown): Promise<void> {
    return this.setSwitch('paused', on);
  }

  setChatFrom(value: unknown): Promise<void> {
    if (value !== 0 && value !== 1 && value !== 2) return Promise.resolve();
    if (value === this.data.chat_from) return Promise.resolve();
    return this.save('chat_from', value);
  }
}
