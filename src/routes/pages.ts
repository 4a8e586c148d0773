import type { RouteComponent } from 'vue-router';
import { OstrelBinding, type Binding } from '@/pages/binding';
import { AlertDetailController } from '@/pages/alert/alert-detail.controller';
import { ContactListController } from '@/pages/contact-list/contact-list.controller';
import { homeBinding } from '@/pages/home/home.binding';
// Home is where a registered person lands, and the shell of index.html needs its style sheet: it is in the entry.
import HomeView from '@/pages/home/HomeView.vue';
import { LoginController } from '@/pages/login/login.controller';
import { AddLocalityModeController } from '@/pages/login/add-locality-mode/add-locality-mode.controller';
import { UserLocalitiesController } from '@/pages/user-localities/user-localities.controller';
import { UserLocalityFormController } from '@/pages/user-locality-form/user-locality-form.controller';
import { PrivacyController } from '@/pages/privacy/privacy.controller';
import { CheckAlertsController } from '@/pages/check-alerts/check-alerts.controller';
import type { AppPath } from './route-table';

/** What a screen brings to its route: its view, loaded when the route is first entered, and its binding. */
export interface Screen {
  view: () => Promise<RouteComponent | { default: RouteComponent }>;
  /** Registers the screen's controller(s); absent when the view builds its own controller. */
  binding?: Binding;
}

/**
 * The screens, by route path. Each screen adds its one entry here, for example
 * `'/privacy': { view: () => import('@/pages/privacy/PrivacyView.vue'), binding: new OstrelBinding(PrivacyController) }`.
 * A route of the table without a screen is not built; a navigation to it lands on "/".
 */
export const screens: Partial<Record<AppPath, Screen>> = {
  '/': { view: () => Promise.resolve(HomeView), binding: homeBinding },
  '/contacts': { view: () => import('@/pages/contact-list/ContactListView.vue'), binding: new OstrelBinding(ContactListController) },
  '/alerts/:key/:id': { view: () => import('@/pages/alert/AlertDetailView.vue'), binding: new OstrelBinding(AlertDetailController) },
  '/localities/new': { view: () => import('@/pages/user-locality-form/UserLocalityFormView.vue'), binding: new OstrelBinding(UserLocalityFormController) },
  '/localities/:id': { view: () => import('@/pages/user-locality-form/UserLocalityFormView.vue'), binding: new OstrelBinding(UserLocalityFormController) },
  '/info/app': { view: () => import('@/pages/info/InfoAppView.vue') },
  '/info/company': { view: () => import('@/pages/info/InfoCompanyView.vue') },
  '/privacy': { view: () => import('@/pages/privacy/PrivacyView.vue'), binding: new OstrelBinding(PrivacyController) },
  '/login': { view: () => import('@/pages/login/LoginView.vue'), binding: new OstrelBinding(LoginController) },
  '/login/add-locality-mode': { view: () => import('@/pages/login/add-locality-mode/AddLocalityModeView.vue'), binding: new OstrelBinding(AddLocalityModeController) },
  '/localities': { view: () => import('@/pages/user-localities/UserLocalitiesView.vue'), binding: new OstrelBinding(UserLocalitiesController) },
  '/check-alerts': { view: () => import('@/pages/check-alerts/CheckAlertsView.vue'), binding: new OstrelBinding(CheckAlertsController) },
};
