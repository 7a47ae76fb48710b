// The verification centre: the state of the identity and the education application.
import { ApiPath } from '../../../api-paths';
import type { AppContext } from '../../../context';
import { Route, routeUrl } from '../../../routes';
import { Screen } from '../../../util/screen';

export const CertType = { identity: 1, education: 2 } as const;
export type CertType = (typeof CertType)[keyof typeof CertType];

export interface CertificationRecord {
  status?: unknown;
  reason?: unknown;
}

/** −1 = never applied, 0 = under review, 1 = passed, 2 = refused */
export type CertStatus = number | '';

export interface CentreData {
  is_certification: CertStatus;
  is_education_certification: CertStatus;
}

export const statePath = (type: CertType): string =>
  type === CertType.education ? ApiPath.EDUCATION_CERTIFICATION : ApiPath.CERTIFICATION;

/** The application record of a state reply, or null when there is none. */
export function recordOf(reply: unknown): CertificationRecord | null {
  const data = reply !== null && typeof reply === 'object' ? (reply as { data?: unknown }).data : null;
  return data !== null && typeof data === 'object' && !Array.isArray(data) && Object.keys(data).length > 0
    ? (data as CertificationRecord)
    : null;
}

function statusOf(reply: unknown): number {
  const status = Number(recordOf(reply)?.status);
  return recordOf(reply) && Number.isFinite(status) ? status : -1;
}

/** The text at the right of a row; a passed application shows the check picture instead. */
export function stateText(status: CertStatus): string {
  if (status === 0) return '审核中';
  if (status === 2) return '已拒绝';
  return '未认证';
}

export default class Authentication extends Screen<CentreData> {
  // Only the newest refresh may write: an older one could carry a state from before a submission.
  private generation = 0;

  constructor(ctx: AppContext) {
    super(ctx, { is_certification: '', is_education_certification: '' });
  }

  override onShow(): Promise<void> {
    const { util } = this.ctx;
    const generation = ++this.generation;
    const read = (path: string) =>
      util.sendRequest('GET', path).then(
        (reply) => statusOf(reply),
        () => null,
      );
    return Promise.all([read(ApiPath.CERTIFICATION), read(ApiPath.EDUCATION_CERTIFICATION)]).then(
      ([identity, education]) => {
        if (this.closed || generation !== this.generation) return;
        if (identity !== null) this.data.is_certification = identity;
        if (education !== null) this.data.is_education_certification = education;
      },
    );
  }

  statusOf(type: CertType): CertStatus {
    return type === CertType.education ? this.data.is_education_certification : this.data.is_certification;
  }

  /** Tapping a row: only one that is neither under review nor passed opens the form. */
  open(type: CertType): void {
    if (type !== CertType.identity && type !== CertType.education) return;
    const status = this.statusOf(type);
    if (status === '' || status === 0 || status === 1) return;
    void this.ctx.nav.open(routeUrl(Route.ME_AUTHINPUT, { type }));
  }
}
