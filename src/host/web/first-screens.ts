// The screens that come with the entry code: the loading screen and the sign-in screen a
// signed-out phone shows first. Every other screen is fetched when its route first opens.
import Apploading from '../../pages/apploading/apploading';
import ApploadingView from '../../pages/apploading/apploading.vue';
import Login from '../../pages/apploading/login';
import LoginView from '../../pages/apploading/login.vue';
import { Route } from '../../routes';
import { registerScreenModules } from '../../screens';
import type { ViewResolver } from './views';

export function registerFirstScreens(views: ViewResolver): void {
  registerScreenModules({
    [`./${Route.APPLOADING}.ts`]: { default: Apploading },
    [`./${Route.LOGIN}.ts`]: { default: Login },
  });
  views.register(Route.APPLOADING, ApploadingView);
  views.register(Route.LOGIN, LoginView);
}
