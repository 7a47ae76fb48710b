// The 叽喳 tab opened on a test app whose service answers with `posts` and one member nearby: the
// screen the feed's view tests mount, with its data made reactive as the host makes it.
import { reactive } from 'vue';
import { ApiPath } from '../../src/api-paths';
import type JizhaScreen from '../../src/pages/jizha/jizha';
import { Route } from '../../src/routes';
import { ok } from './api';
import { createTestApp } from './app';
import { recordingScreens } from './screens';
import { settle } from './timers';

export async function openedFeed(posts: unknown[], nearby: unknown) {
  const screens = recordingScreens();
  delete screens[Route.JIZHA];
  const t = createTestApp({ screens });
  t.api
    .get(ApiPath.BANNER, ok([]))
    .get(ApiPath.FORUM, ok({ total: posts.length, data: posts }))
    .get(ApiPath.ACTIVITY, ok({ total: 0, data: [] }))
    .get(ApiPath.PEOPLE_NEARBY, ok({ total: 1, data: [nearby] }));
  await t.nav.switchTab(Route.JIZHA);
  await settle();
  const screen = t.top<JizhaScreen>();
  (screen as { data: unknown }).data = reactive(screen.data);
  return { t, screen };
}
