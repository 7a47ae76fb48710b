// One verification application: the form for its kind, or the state of one already sent.
import type { AppContext, Query } from '../../../context';
import { Screen } from '../../../util/screen';
import { CertType, recordOf, statePath } from './authentication';

export const EDUCATIONS = ['博士后', '博士', '硕士', '本科', '大专', '大专以下'] as const;
export const SUBMITTED = '审核提交成功';
/** The degree the selector offers first when none is held yet: the one most members hold. */
const USUAL_EDUCATION = EDUCATIONS.indexOf('本科');

export interface TipForm {
  title: string;
  reason: string;
}

export interface AuthInputData {
  type: CertType;
  name: string;
  card_number: string;
  education: string;
  school: string;
  education_no: string;
  tip_type: 0 | 1;
  tip_form: TipForm | '';
  tipbox: boolean;
  /** the layer shows a refusal, from which a new application may be sent */
  tip_retry: boolean;
}

type TextField = 'name' | 'card_number' | 'school' | 'education_no';

export default class AuthInput extends Screen<AuthInputData> {
  constructor(ctx: AppContext) {
    super(ctx, {
      type: CertType.identity,
      name: '',
      card_number: '',
      education: '',
      school: '',
      education_no: '',
      tip_type: 1,
      tip_form: '',
      tipbox: false,
      tip_retry: false,
    });
  }

  /** set from a tap on "提交审核" until its reply; after a success until the screen has gone */
  private sending = false;

  override onLoad(query: Query): void {
    this.data.type = Number(query?.type) === CertType.education ? CertType.education : CertType.identity;
    this.ctx.platform.ui.setTitle(this.data.type === CertType.education ? '学历认证' : '实名认证');
  }

  override async onReady(): Promise<void> {
    const { platform, util } = this.ctx;
    platform.ui.showLoading({ title: '', mask: true });
    let reply: unknown;
    try {
      reply = await util.sendRequest('GET', statePath(this.data.type));
    } catch {
      return;
    }
    platform.ui.hideLoading();
    if (this.closed) return;
    const record = recordOf(reply);
    if ((reply as { code?: unknown } | null)?.code !== 200 || !record) return;
    const status = Number(record.status);
    if (status === 0) this.showTip(1, '审核已提交', '您的资料正在审核中，请耐心等待');
    else if (status === 1) this.showTip(1, '审核已通过', '恭喜，你提交的资料已通过审核。');
    else if (status === 2) {
      this.showTip(0, '审核被拒绝', typeof record.reason === 'string' ? record.reason : '');
      this.data.tip_retry = true;
    }
  }

  private showTip(tipType: 0 | 1, title: string, reason: string): void {
    this.data.tip_type = tipType;
    this.data.tip_form = { title, reason };
    this.data.tipbox = true;
  }

  input(field: TextField, value: unknown): void {
    if (!['name', 'card_number', 'school', 'education_no'].includes(field)) return;
    this.data[field] = typeof value === 'string' ? value : '';
  }

  /** Where the degree selector opens: on the degree held, else on the usual one. */
  get educationIndex(): number {
    const held = (EDUCATIONS as readonly string[]).indexOf(this.data.education);
    return held >= 0 ? held : USUAL_EDUCATION;
  }

  /** The degree selector's confirm: its index in the list. */
  chooseEducation(index: unknown): void {
    const label = EDUCATIONS[Number(index)];
    if (label) this.data.education = label;
  }

  /** "确定" on the state layer. */
  confirmTip(): void {
    this.data.tipbox = false;
    this.ctx.nav.back();
  }

  /** "重新申请" on a refusal: the layer closes and the empty form takes a new application. */
  reapply(): void {
    if (!this.data.tip_retry) return;
    this.data.tipbox = false;
    this.data.tip_retry = false;
  }

  /** "提交审核"; a second tap while one is being sent does nothing. */
  async sendForm(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    let sent = false;
    try {
      sent = await this.send();
    } finally {
      // After a success the screen goes back shortly; it takes no second application.
      this.sending = sent;
    }
  }

  private async send(): Promise<boolean> {
    const { util } = this.ctx;
    const d = this.data;
    const params =
      d.type === CertType.education
        ? { name: d.name, education: d.education, school: d.school, education_no: d.education_no }
        : { name: d.name, card_number: d.card_number };
    let reply: unknown;
    try {
      reply = await util.sendRequest('POST', statePath(d.type), params);
    } catch {
      return false;
    }
    const envelope = (reply ?? {}) as { code?: unknown; msg?: unknown };
    if (envelope.code === 200) {
      util.tips(SUBMITTED, 1000);
      return true;
    }
    util.tips(typeof envelope.msg === 'string' ? envelope.msg : '');
    return false;
  }
}
