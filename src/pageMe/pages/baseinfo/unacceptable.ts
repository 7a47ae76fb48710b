// Unacceptable items: at most 3, preselected from the editor's list, saved into the description.
import type { Query } from '../../../context';
import { parseRecordParam } from '../../../routes';
import { isOk, replyMsg } from '../../../pages/apploading/login';
import { ChoiceScreen, idsOf } from './choice';

export const UNACCEPTABLE_LIST_PATH = '/api/friend/weapp/unacceptable';
export const USER_DESC_PATH = '/api/friend/weapp/user_desc';
export const UNACCEPTABLE_LIMIT = 3;

export default class Unacceptable extends ChoiceScreen {
  readonly limit = UNACCEPTABLE_LIMIT;

  override async onLoad(query: Query): Promise<void> {
    this.data.userTag = idsOf(parseRecordParam<unknown[]>(query?.arr));
    await this.loadCategories(UNACCEPTABLE_LIST_PATH, 'unacceptable');
  }

  /** An empty choice is allowed: it clears the list. */
  async confirmTag(): Promise<void> {
    if (this.data.saving) return;
    const { platform, util } = this.ctx;
    this.data.saving = true;
    platform.ui.showLoading({ title: '', mask: true });
    try {
      const reply = await util.sendRequest('POST', USER_DESC_PATH, { unacceptable: [...this.data.userTag] });
      platform.ui.hideLoading();
      if (this.closed) return;
      if (isOk(reply)) util.tips('修改成功', 1500);
      else util.tips(replyMsg(reply));
    } catch {
      // no answer: the overlay is down; the choice stays
    } finally {
      this.data.saving = false;
    }
  }
}
