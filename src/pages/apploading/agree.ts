// One agreement as rich text: the user agreement (type 1) or the privacy agreement (type 2).
import type { AppContext, Query } from '../../context';
import { Screen } from '../../util/screen';
import { AgreementType } from '../../util/agreement';
import { loadAgreements } from './login';

export const PRIVACY_TITLE = '用户隐私协议';

export interface AgreeData {
  type: number;
  service_agreement: string | null;
  privacy_agreement: string | null;
}

export default class Agree extends Screen<AgreeData> {
  constructor(ctx: AppContext) {
    super(ctx, { type: AgreementType.user, service_agreement: null, privacy_agreement: null });
  }

  /** The HTML of the chosen agreement ("" until it has arrived); the view sanitises it. */
  get content(): string {
    const d = this.data;
    return (d.type === AgreementType.privacy ? d.privacy_agreement : d.service_agreement) ?? '';
  }

  override async onLoad(query: Query): Promise<void> {
    // Anything but 2 shows the user agreement, the screen's own title.
    this.data.type =
      Number(query?.type) === AgreementType.privacy ? AgreementType.privacy : AgreementType.user;
    if (this.data.type === AgreementType.privacy) this.ctx.platform.ui.setTitle(PRIVACY_TITLE);
    await loadAgreements(this.ctx, this);
  }
}
