// Campus circles: the member's own and recommended circles, search, a circle's detail and its edit,
// join applications and their approval, leaving and dissolving, and applications for new circles.
// The IM groups follow the circles: an approved new circle gets its group, a dissolved one loses it.
// Each concern has its routes in circles/; this module registers them in that order.
import type { ApiModule } from '../router';
import { circleApplications } from './circles/applications';
import { circleDetail } from './circles/detail';
import { circleLists } from './circles/lists';
import { circleMembership } from './circles/membership';

export { reviewApplication } from './circles/applications';
export { Apply, INTRO_MAX, NAME_MAX, REMARK_MAX, REVIEW_DELAY, findCircle } from './circles/records';

const circles: ApiModule = (api, ctx) => {
  circleLists(api, ctx);
  circleDetail(api, ctx);
  circleMembership(api, ctx);
  circleApplications(api, ctx);
};

export default circles;
