// Personal tags: at most 8, saved together, then the user's record is refetched and stored.
import { ApiPath } from '../../../api-paths';
import { Entry, readRecord, writeEntry, type StoredUserInfo } from '../../../util/entries';
import { isOk, isRecord, replyMsg } from '../../../util/reply';
import { ChoiceScreen, idsOf } from './choice';

export const LABEL_LIMIT = 8;
export const NO_TAG = '请选择标签';
export const SAVED = '修改成功';

export default class Tag extends ChoiceScreen {
  readonly limit = LABEL_LIMIT;

  /**
   * The stored tags are read only after the categories have loaded. When loadCategories answers
   * false the method stops and the choice is left as it was.
   */
  override async onLoad(): Promise<void> {
    if (!(await this.loadCategories(ApiPath.LABEL_LIST, 'label'))) return;
    const stored = readRecord(this.ctx.platform.storage, Entry.userinfo);
    this.data.userTag = idsOf(stored?.label);
  }

  async confirmTag(): Promise<void> {
    const { platform, util } = this.ctx;
    if (!this.data.userTag.length) return util.tips(NO_TAG);
    if (this.data.saving) return;
    // Set before the first await, so a second tap during the save stops at the guard above. It
    // goes back to false on a refusal or a throw, but stays true after a completed save.
    this.data.saving = true;
    platform.ui.showLoading({ title: '', mask: true });
    try {
      const reply = await util.sendRequest('POST', ApiPath.LABEL_STORE, {
        label_ids: [...this.data.userTag],
      });
      if (!isOk(reply)) {
        platform.ui.hideLoading();
        this.data.saving = false;
        if (!this.closed) util.tips(replyMsg(reply));
        return;
      }
      // The stored record comes from this second request, not from the save's reply. If it is
      // refused or carries no record, the old one stays in storage and SAVED still shows, because
      // the tags were already taken.
      const info = await util.sendRequest<StoredUserInfo>('GET', ApiPath.USER_INFO);
      platform.ui.hideLoading();
      if (isOk(info) && isRecord(info.data))
        writeEntry(platform.storage, Entry.userinfo, info.data as StoredUserInfo);
      if (!this.closed) util.tips(SAVED, 1500);
    } catch {
      // no answer: the overlay is down; the choice stays and can be saved again
      this.data.saving = false;
    }
  }
}
