// The two agreements a member accepts, and the screen that shows one; the sign-in screens and the
// settings both open it.
import { Route, routeUrl } from '../routes';

/** Agreement kinds of the viewer: 1 user agreement, 2 privacy agreement. */
export const AgreementType = { user: 1, privacy: 2 } as const;

/** The viewer of one agreement. */
export function agreementRoute(type: number): string {
  return routeUrl(Route.AGREE, { type });
}
