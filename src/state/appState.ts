import { parseUri } from '@/deepLinks';
import { ChangeNotifier } from '@/foundation/changeNotifier';

/** The bottom tabs, in the order of the bar. The inbox is a tab value but a page of its own. */
export enum AppTab {
  home = 'home',
  schedule = 'schedule',
  notifications = 'notifications',
  profile = 'profile',
  consultation = 'consultation',
}

export const appTabs: readonly AppTab[] = [
  AppTab.home,
  AppTab.schedule,
  AppTab.notifications,
  AppTab.profile,
  AppTab.consultation,
];

/** The three presentations of the schedule screen. */
export enum SchedView {
  courses = 'courses',
  week = 'week',
  month = 'month',
}

export const schedViews: readonly SchedView[] = [SchedView.courses, SchedView.week, SchedView.month];

export const RoutePaths = {
  root: '/',
  home: '/home',
  schedule: '/schedule',
  consultation: '/consultation',
  profile: '/profile',
  auth: '/auth',
  notifications: '/notifications',
  settings: '/settings',
  method: '/method',
  community: '/community',
  courseHistory: '/course-history',
  anamnesis: '/anamnesis',
  chat: '/chat',
  /** Followed by the course id. */
  coursePrefix: '/course/',
  /** Followed by the course id whose report is shown. */
  courseReportPrefix: '/course-report/',
} as const;

export function courseRoute(id: string): string {
  return RoutePaths.coursePrefix + id;
}

export function courseReportRoute(id: string): string {
  return RoutePaths.courseReportPrefix + id;
}

/** The paths that show the root shell with its bottom bar. */
export const shellRoutes: ReadonlySet<string> = new Set([
  RoutePaths.root,
  RoutePaths.home,
  RoutePaths.schedule,
  RoutePaths.consultation,
  RoutePaths.profile,
]);

export function isShellRoute(path: string): boolean {
  return shellRoutes.has(path);
}

// Fixed pages, besides "/" and the two families with an id.
const namedRoutes: ReadonlySet<string> = new Set([
  RoutePaths.auth,
  RoutePaths.home,
  RoutePaths.schedule,
  RoutePaths.consultation,
  RoutePaths.profile,
  RoutePaths.courseHistory,
  RoutePaths.anamnesis,
  RoutePaths.notifications,
  RoutePaths.settings,
  RoutePaths.community,
  RoutePaths.method,
  RoutePaths.chat,
]);

/** The tab a shell path shows, or null for every page that is not the shell. */
export function tabForRoute(path: string): AppTab | null {
  switch (path) {
    case RoutePaths.root:
    case RoutePaths.home:
      return AppTab.home;
    case RoutePaths.schedule:
      return AppTab.schedule;
    case RoutePaths.consultation:
      return AppTab.consultation;
    case RoutePaths.profile:
      return AppTab.profile;
    default:
      return null;
  }
}

export function routeForTab(tab: AppTab): string {
  switch (tab) {
    case AppTab.home:
      return RoutePaths.home;
    case AppTab.schedule:
      return RoutePaths.schedule;
    case AppTab.notifications:
      return RoutePaths.notifications;
    case AppTab.profile:
      return RoutePaths.profile;
    case AppTab.consultation:
      return RoutePaths.consultation;
  }
}

/**
 * The path of any route text the app is asked to show (deep links, notification taps, buttons).
 * Query and fragment are dropped; an unknown destination lands in the inbox, where a notification
 * that points nowhere still makes sense.
 */
export function normaliseRoute(route: string): string {
  const parsed = parseUri(route);
  const path = parsed ? parsed.path : route;
  if (path === '' || path === RoutePaths.root) return RoutePaths.root;
  if (path.startsWith(RoutePaths.coursePrefix) && path.length > RoutePaths.coursePrefix.length) return path;
  if (path.startsWith(RoutePaths.courseReportPrefix) && path.length > RoutePaths.courseReportPrefix.length) {
    return path;
  }
  if (namedRoutes.has(path)) return path;
  return RoutePaths.notifications;
}

/**
 * The path of a page the navigator is asked to build. Stricter than `normaliseRoute`: a course
 * page takes exactly one id segment, so "/course/a/b" builds the inbox.
 */
export function normaliseRouteName(name: string | null | undefined): string {
  if (name === null || name === undefined) return RoutePaths.root;
  const parsed = parseUri(name);
  if (!parsed) return RoutePaths.root;
  const path = parsed.path;
  if (path === RoutePaths.root || namedRoutes.has(path)) return path;
  const segments = path === '' ? [] : (path.startsWith('/') ? path.slice(1) : path).split('/');
  if (segments.length === 2 && segments[1] !== '') {
    if (segments[0] === 'course') return courseRoute(segments[1]!);
    if (segments[0] === 'course-report') return courseReportRoute(segments[1]!);
  }
  return RoutePaths.notifications;
}

/**
 * What the state needs of the app's navigator: a stack of pages, each named by its normalised path.
 * The React Navigation adapter wraps the container ref; every call must see the effect of the calls
 * before it at once (the ref applies actions synchronously), because going back to the shell pops
 * in a loop and reads the top page after each pop.
 */
export interface AppNavigator {
  /** The navigator is mounted and accepts actions. */
  isReady(): boolean;
  push(path: string): void;
  /** Replaces the top page. */
  replace(path: string): void;
  pop(): void;
  canGoBack(): boolean;
  /** Path of the top page; null for a page without one. */
  currentPath(): string | null;
}

/** Told by the navigation container which page is on top after every change of its stack. */
export interface AppNavigatorObserver {
  /** `path` of the page now on top; null or undefined when it has none (counts as "/"). */
  didShowRoute(path: string | null | undefined): void;
}

export type NavigationRequest = { readonly path: string; readonly replace: boolean };

export type AppStateOptions = {
  /** Runs a callback after the current frame is drawn; requestAnimationFrame by default. */
  afterFrame?: (callback: () => void) => void;
};

function defaultAfterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/**
 * The one navigation state of the app: selected tab, open course and report, schedule view, the
 * page on top, and the navigation that waits until the route gate lets it through.
 */
export class AppState extends ChangeNotifier {
  private readonly _afterFrame: (callback: () => void) => void;
  private _navigator: AppNavigator | null = null;
  private _observer: AppNavigatorObserver | null = null;

  private _tab: AppTab = AppTab.home;
  private _openCourseId: string | null = null;
  private _openReportId: string | null = null;
  private _schedView: SchedView = SchedView.courses;
  private _currentRoute: string = RoutePaths.root;
  private _pending: NavigationRequest[] = [];
  private _navigationReady = false;

  constructor(options: AppStateOptions = {}) {
    super();
    this._afterFrame = options.afterFrame ?? defaultAfterFrame;
  }

  get tab(): AppTab {
    return this._tab;
  }

  get schedView(): SchedView {
    return this._schedView;
  }

  get openCourseId(): string | null {
    return this._openCourseId;
  }

  get openReportId(): string | null {
    return this._openReportId;
  }

  get currentRoute(): string {
    return this._currentRoute;
  }

  get navigationReady(): boolean {
    return this._navigationReady;
  }

  get pendingNavigation(): readonly NavigationRequest[] {
    return this._pending;
  }

  get navigator(): AppNavigator | null {
    return this._navigator;
  }

  /**
   * Connects the navigator once the container is mounted (its onReady), or disconnects it (null).
   * Requests that waited only because the navigator was missing run after the next frame.
   */
  attachNavigator(navigator: AppNavigator | null): void {
    this._navigator = navigator;
    if (navigator && this._navigationReady && this._pending.length > 0) this._scheduleFlush();
  }

  get navigatorObserver(): AppNavigatorObserver {
    if (!this._observer) {
      this._observer = { didShowRoute: (path) => this._onNavigatorRoute(path ?? null) };
    }
    return this._observer;
  }

  goTab(tab: AppTab): void {
    if (tab === AppTab.notifications) {
      this._navigate(RoutePaths.notifications);
      return;
    }
    this._setTab(tab);
    if (isShellRoute(this._currentRoute)) return;
    const navigator = this._usableNavigator();
    let reachedShell = false;
    if (navigator && navigator.canGoBack()) {
      for (;;) {
        if (isShellRoute(normaliseRoute(navigator.currentPath() ?? RoutePaths.root))) {
          reachedShell = true;
          break;
        }
        if (!navigator.canGoBack()) break;
        navigator.pop();
      }
    }
    if (reachedShell) {
      this._setTab(tab);
    } else {
      this._navigate(routeForTab(tab), true);
    }
  }

  /**
   * The shell page on top shows `tab` because its address says so (the browser's Back or Forward, or
   * a reload): the tab is selected without any navigation.
   */
  showShellTab(tab: AppTab): void {
    if (tab === AppTab.notifications || !isShellRoute(this._currentRoute) || tab === this._tab) return;
    this._setTab(tab);
  }

  /**
   * A page restored by the browser's history (Back, Forward) is built before the navigator reports
   * it: the course or report id it reads is taken from its path first, without a notification; the
   * navigator's report that follows notifies as usual.
   */
  prepareShownPage(path: string): void {
    if (path.startsWith(RoutePaths.courseReportPrefix)) {
      this._openReportId = path.slice(RoutePaths.courseReportPrefix.length);
      this._openCourseId = null;
    } else if (path.startsWith(RoutePaths.coursePrefix)) {
      this._openCourseId = path.slice(RoutePaths.coursePrefix.length);
      this._openReportId = null;
    }
  }

  /** Shows a route in place of the current page: deep links and notification taps. */
  replaceRoute(route: string): void {
    const path = normaliseRoute(route);
    const tab = tabForRoute(path);
    if (tab !== null) this._setTab(tab);
    const navigator = this._usableNavigator();
    if (navigator) {
      navigator.replace(path);
      return;
    }
    this._navigate(path, true);
  }

  openDetail(courseId: string): void {
    this._openCourseId = courseId;
    this.notifyListeners();
    this._navigate(courseRoute(courseId));
  }

  openCourseReport(courseId: string): void {
    const id = courseId.trim();
    if (id === '') return;
    this._openReportId = id;
    this.notifyListeners();
    this._navigate(courseReportRoute(id));
  }

  openCourseHistory(): void {
    this._openPlain(RoutePaths.courseHistory);
  }

  openAnamnesis(): void {
    this._openPlain(RoutePaths.anamnesis);
  }

  openChat(): void {
    this._openPlain(RoutePaths.chat);
  }

  openMethod(): void {
    this._openPlain(RoutePaths.method);
  }

  openCommunity(): void {
    this._openPlain(RoutePaths.community);
  }

  openSettings(): void {
    this._openPlain(RoutePaths.settings);
  }

  /** The back button of overlay pages. */
  closeOverlay(): void {
    const navigator = this._usableNavigator();
    if (navigator && navigator.canGoBack()) {
      navigator.pop();
      return;
    }
    if (this._openReportId === null) {
      if (isShellRoute(this._currentRoute)) {
        if (this._openCourseId !== null) {
          this._openCourseId = null;
          this.notifyListeners();
        }
        return;
      }
    } else {
      this._openReportId = null;
      this._openCourseId = null;
      this.notifyListeners();
    }
    this._navigate(RoutePaths.root, true);
  }

  setSchedView(view: SchedView): void {
    this._schedView = view;
    this.notifyListeners();
  }

  /** The route gate holds navigation while a blocking screen shows and lets it through after. */
  setNavigationReady(ready: boolean): void {
    if (ready === this._navigationReady) return;
    this._navigationReady = ready;
    if (ready) this._scheduleFlush();
  }

  private _openPlain(path: string): void {
    this._openReportId = null;
    this.notifyListeners();
    this._navigate(path);
  }

  private _setTab(tab: AppTab): void {
    this._tab = tab;
    this._openCourseId = null;
    this._openReportId = null;
    this.notifyListeners();
  }

  private _usableNavigator(): AppNavigator | null {
    if (!this._navigationReady) return null;
    const navigator = this._navigator;
    return navigator && navigator.isReady() ? navigator : null;
  }

  private _navigate(route: string, replace = false): void {
    const request: NavigationRequest = { path: normaliseRoute(route), replace };
    if (this._usableNavigator()) this._dispatch(request);
    else this._pending.push(request);
  }

  private _dispatch(request: NavigationRequest): void {
    const navigator = this._navigator;
    if (!navigator || !navigator.isReady()) {
      this._pending.push(request);
      return;
    }
    if (request.replace) navigator.replace(request.path);
    else navigator.push(request.path);
  }

  // Deferred past the frame in which readiness changed, so that the navigator built in it exists.
  private _scheduleFlush(): void {
    this._afterFrame(() => {
      if (!this._usableNavigator()) return;
      const requests = this._pending;
      this._pending = [];
      for (const request of requests) this._dispatch(request);
    });
  }

  // A shell page keeps the tab it showed: coming back to it from an overlay (or from the pops of
  // goTab, which the container reports only after it rendered them) must not jump to the tab its
  // path names. Shell paths opened through this state select their tab before they navigate.
  private _onNavigatorRoute(name: string | null): void {
    const path = normaliseRoute(name ?? RoutePaths.root);
    this._currentRoute = path;
    if (isShellRoute(path)) {
      this._openCourseId = null;
      this._openReportId = null;
    } else if (path.startsWith(RoutePaths.courseReportPrefix)) {
      this._openReportId = path.slice(RoutePaths.courseReportPrefix.length);
      this._openCourseId = null;
    } else if (path.startsWith(RoutePaths.coursePrefix)) {
      this._openCourseId = path.slice(RoutePaths.coursePrefix.length);
      this._openReportId = null;
    } else {
      this._openReportId = null;
    }
    this.notifyListeners();
  }
}
