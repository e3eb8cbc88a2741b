/*
 * Maps registry names to lazily imported page classes, and answers two questions about a name:
 * whether it is registered and whether its screen takes an activity. `NavigationService.screen`
 * looks up an entry and awaits its `load`, then hands the resulting class to a stack or a modal.
 * The keys of the map also produce the `ScreenName` type, so the compile-time names and the
 * runtime lookup come from one source. A name that arrives as plain data has to pass
 * `isScreenName` before it can be used as an index here.
 */
import type { Type } from '@angular/core';

interface Screen {
  /** The screen's part of the in-app address. */
  segment: string;
  /**
   * Being a function, it starts no import until it is called. A failed import rejects to the
   * caller; `NavigationService.screen` turns that into a toast and a `ScreenUnavailableError`.
   */
  load: () => Promise<Type<unknown>>;
  /** The screen reads an `activity` parameter; a screen without the mark must not be handed one. */
  takesActivity?: true;
}

/**
 * Every screen by its registry name. Names travel in server data (a dashboard figure names
 * the screen it opens), so they are part of the protocol. Each screen loads on first use.
 */
export const SCREENS = {
  ActivityPage: {
    segment: 'activity',
    takesActivity: true,
    // The import resolves to the module's namespace object, so `then` picks the page class by its
    // export name. The path is a literal so that a bundler can find it and split the page into its
    // own chunk.
    load: () => import('../pages/activity/activity.page').then((m) => m.ActivityPage),
  },
  AddTaskPage: {
    segment: 'add-task',
    takesActivity: true,
    load: () => import('../pages/add-task/add-task.page').then((m) => m.AddTaskPage),
  },
  AddTaskSubmitPage: {
    segment: 'add-task-submit',
    load: () => import('../pages/add-task-submit/add-task-submit.page').then((m) => m.AddTaskSubmitPage),
  },
  CallPage: { segment: 'call', load: () => import('../pages/call/call.page').then((m) => m.CallPage) },
  CallingPage: {
    segment: 'calling',
    load: () => import('../pages/calling/calling.page').then((m) => m.CallingPage),
  },
  CheckInPage: {
    segment: 'check-in',
    load: () => import('../pages/check-in/check-in.page').then((m) => m.CheckInPage),
  },
  CheckOutPage: {
    segment: 'check-out',
    load: () => import('../pages/check-out/check-out.page').then((m) => m.CheckOutPage),
  },
  ContactBackOfficePage: {
    segment: 'contact-back-office',
    load: () =>
      import('../pages/contact-back-office/contact-back-office.page').then((m) => m.ContactBackOfficePage),
  },
  DispositionPage: {
    segment: 'disposition',
    load: () => import('../pages/disposition/disposition.page').then((m) => m.DispositionPage),
  },
  EmployeeVerificationPage: {
    segment: 'employee-verification',
    load: () =>
      import('../pages/employee-verification/employee-verification.page').then(
        (m) => m.EmployeeVerificationPage,
      ),
  },
  EmployeeVerificationSubmitPage: {
    segment: 'employee-verification-submit',
    load: () =>
      import('../pages/employee-verification-submit/employee-verification-submit.page').then(
        (m) => m.EmployeeVerificationSubmitPage,
      ),
  },
  ForgotPasswordPage: {
    segment: 'forgot-password',
    load: () => import('../pages/forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPage),
  },
  HomePage: { segment: 'home', load: () => import('../pages/home/home.page').then((m) => m.HomePage) },
  ImagesModalPage: {
    segment: 'images-modal',
    load: () => import('../pages/images-modal/images-modal.page').then((m) => m.ImagesModalPage),
  },
  LocationNotificationPage: {
    segment: 'location-notification',
    // This page lies under `pages/shared`, while its segment stays the bare folder name; the
    // registry test looks in both places, so the file must keep the name `<segment>.page.ts`.
    load: () =>
      import('../pages/shared/location-notification/location-notification.page').then(
        (m) => m.LocationNotificationPage,
      ),
  },
  LoginPage: { segment: 'login', load: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
  MorePage: { segment: 'more', load: () => import('../pages/more/more.page').then((m) => m.MorePage) },
  OutboxPage: {
    segment: 'outbox',
    load: () => import('../pages/outbox/outbox.page').then((m) => m.OutboxPage),
  },
  ProfilePage: {
    segment: 'profile',
    load: () => import('../pages/profile/profile.page').then((m) => m.ProfilePage),
  },
  QuickNotificationPage: {
    segment: 'quick-notification',
    load: () =>
      import('../pages/shared/quick-notification/quick-notification.page').then(
        (m) => m.QuickNotificationPage,
      ),
  },
  TabsPage: { segment: 'tabs', load: () => import('../pages/tabs/tabs.page').then((m) => m.TabsPage) },
  TaskDetailPage: {
    segment: 'task-detail',
    load: () => import('../pages/task-detail/task-detail.page').then((m) => m.TaskDetailPage),
  },
  TaskInfoPage: {
    segment: 'task-info',
    load: () => import('../pages/task-info/task-info.page').then((m) => m.TaskInfoPage),
  },
  TaskPage: {
    segment: 'task',
    takesActivity: true,
    load: () => import('../pages/task/task.page').then((m) => m.TaskPage),
  },
  TaskSubmitPage: {
    segment: 'task-submit',
    load: () => import('../pages/task-submit/task-submit.page').then((m) => m.TaskSubmitPage),
  },
} as const satisfies Record<string, Screen>;

/**
 * Stays a union of the exact keys because the map is checked with `satisfies`; annotating it as
 * `Record<string, Screen>` would widen this type to `string`.
 */
export type ScreenName = keyof typeof SCREENS;

/** Whether the screen `name` reads an `activity` parameter. */
export function takesActivity(name: ScreenName): boolean {
  // The annotation widens the entry to `Screen`. The literal types of unmarked entries have no
  // `takesActivity` property, so reading it from them directly would not compile.
  const screen: Screen = SCREENS[name];
  // An absent mark reads as undefined and becomes false: `TaskPage` gives true, `HomePage` false.
  return screen.takesActivity === true;
}

/**
 * Accepts a value of unknown type and narrows it for indexing `SCREENS`. Non-strings give false,
 * and the match is exact, so 'HomePage' passes and 'homepage' does not.
 */
export function isScreenName(name: unknown): name is ScreenName {
  // Checks own keys only: with `in`, inherited names such as 'toString' would pass and then have
  // no `load` to call.
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(SCREENS, name);
}
