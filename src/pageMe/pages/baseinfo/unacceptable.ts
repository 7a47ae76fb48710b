// Unacceptable items: at most 3, preselected from the editor's list, saved into the description.
import { ApiPath } from '../../../api-paths';
import type { Query } from '../../../context';
import { parseRecordParam } from '../../../routes';
import { isOk, replyMsg } from '../../../util/reply';
import { ChoiceScreen, idsOf } from './choice';

export const UNACCEPTABLE_LIMIT = 3;

export default class Unacceptable extends ChoiceScreen {
  readonly limit = UNACCEPTABLE_LIMIT;

  override async onLoad(query: Query): Promise<void> {
    this.data.userTag = idsOf(parseRecordParam<unknown[]>(query?.arr));
    await this.loadCategories(ApiPath.UNACCEPTABLE, 'unacceptable');
  }

  /** An empty choice is allowed: it clears the list. */
  async confirmTag(): Promise<void> {
    if (this.data.saving) return;
    const { platform, util } = this.ctx;
    this.data.saving = true;
    platform.ui.showLoading({ title: '', mask: true });
    try {
      const reply = await util.sendRequest('POST', ApiPath.USER_DESC, {
        unacceptable: [...this.data.userTag],
      });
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
