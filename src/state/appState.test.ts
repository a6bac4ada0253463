import { AppState, AppTab, normaliseRoute, normaliseRouteName } from '@/state/appState';
import { FakeAppNavigator } from '@/testing/fakeAppNavigator';

function setup(stack: string[] = ['/'], options: { ready?: boolean } = {}) {
  const frames: (() => void)[] = [];
  const state = new AppState({ afterFrame: (callback) => frames.push(callback) });
  const navigator = new FakeAppNavigator(stack);
  navigator.observer = state.navigatorObserver;
  state.attachNavigator(navigator);
  state.navigatorObserver.didShowRoute(navigator.currentPath());
  const drawFrame = () => frames.splice(0).forEach((callback) => callback());
  if (options.ready ?? true) {
    state.setNavigationReady(true);
    drawFrame();
  }
  return { state, navigator, drawFrame };
}

describe('route normalisation', () => {
  it.each([
    ['', '/'],
    ['/', '/'],
    ['/home', '/home'],
    ['/schedule?x=1#top', '/schedule'],
    ['velmora://host/chat', '/chat'],
    ['/auth', '/auth'],
    ['/course/17', '/course/17'],
    ['/course/a/b', '/course/a/b'],
    ['/course/', '/notifications'],
    ['/course-report/4', '/course-report/4'],
    ['/course-report/', '/notifications'],
    ['/promo', '/notifications'],
    ['/Home', '/notifications'],
    ['/course/my course', '/course/my course'],
  ])('the state keeps %j as %j', (route, expected) => {
    expect(normaliseRoute(route)).toBe(expected);
  });

  it.each([
    [undefined, '/'],
    [null, '/'],
    ['/', '/'],
    ['', '/'],
    ['   ', '/'],
    ['/settings?tab=1', '/settings'],
    ['/course/17', '/course/17'],
    ['course/17', '/course/17'],
    ['/course/a/b', '/notifications'],
    ['/course/17/', '/notifications'],
    ['/course-report/9', '/course-report/9'],
    ['/course-report/', '/notifications'],
    ['/unknown', '/notifications'],
  ])('the route table builds %j as %j', (name, expected) => {
    expect(normaliseRouteName(name)).toBe(expected);
  });
});

describe('queued navigation', () => {
  it('holds requests until the gate is ready and runs them in arrival order after the frame', () => {
    const { state, navigator, drawFrame } = setup(['/'], { ready: false });
    state.replaceRoute('/course/17');
    state.openChat();
    expect(navigator.actions).toEqual([]);
    expect(state.pendingNavigation).toEqual([
      { path: '/course/17', replace: true },
      { path: '/chat', replace: false },
    ]);

    state.setNavigationReady(true);
    expect(navigator.actions).toEqual([]);
    drawFrame();
    expect(navigator.actions).toEqual(['replace /course/17', 'push /chat']);
    expect(state.pendingNavigation).toEqual([]);
    expect(state.currentRoute).toBe('/chat');
  });

  it('keeps waiting when readiness is withdrawn before the frame is drawn', () => {
    const { state, navigator, drawFrame } = setup(['/'], { ready: false });
    state.openMethod();
    state.setNavigationReady(true);
    state.setNavigationReady(false);
    drawFrame();
    expect(navigator.actions).toEqual([]);
    expect(state.pendingNavigation).toHaveLength(1);
  });

  it('runs waiting requests once a navigator that was not mounted yet is attached', () => {
    const { state, navigator, drawFrame } = setup(['/'], { ready: false });
    navigator.ready = false;
    state.setNavigationReady(true);
    state.openSettings();
    drawFrame();
    expect(navigator.actions).toEqual([]);

    navigator.ready = true;
    state.attachNavigator(navigator);
    drawFrame();
    expect(navigator.actions).toEqual(['push /settings']);
  });
});

describe('replaceRoute', () => {
  it('selects the tab of a shell route and replaces the top page with its path', () => {
    const { state, navigator } = setup(['/', '/course/3']);
    state.replaceRoute('/schedule?x=1');
    expect(state.tab).toBe(AppTab.schedule);
    expect(navigator.actions).toEqual(['replace /schedule']);
  });

  it('sends an unknown destination to the inbox', () => {
    const { state, navigator } = setup();
    state.replaceRoute('/promo');
    expect(navigator.actions).toEqual(['replace /notifications']);
    expect(state.tab).toBe(AppTab.home);
  });
});

describe('goTab', () => {
  it('pushes the inbox and leaves the selected tab alone', () => {
    const { state, navigator } = setup();
    state.goTab(AppTab.schedule);
    state.goTab(AppTab.notifications);
    expect(navigator.actions).toEqual(['push /notifications']);
    expect(state.tab).toBe(AppTab.schedule);
  });

  it('on the shell only switches the tab', () => {
    const { state, navigator } = setup();
    state.goTab(AppTab.consultation);
    expect(state.tab).toBe(AppTab.consultation);
    expect(navigator.actions).toEqual([]);
  });

  it.each([
    ['reports each pop at once', false],
    ['reports after rendering', true],
  ])('pops back to the shell and shows the chosen tab when the navigator %s', (_, deferred) => {
    const { state, navigator } = setup(['/', '/course/17']);
    state.openChat();
    navigator.deferReports = deferred;
    state.goTab(AppTab.profile);
    navigator.deliverReports();
    expect(navigator.stack).toEqual(['/']);
    expect(state.tab).toBe(AppTab.profile);
    expect(state.currentRoute).toBe('/');
  });

  it('replaces a lone course page with the tab route', () => {
    const { state, navigator } = setup(['/course/17']);
    state.goTab(AppTab.profile);
    expect(navigator.actions).toEqual(['replace /profile']);
    expect(navigator.stack).toEqual(['/profile']);
    expect(state.tab).toBe(AppTab.profile);
  });
});

describe('pages restored by the browser', () => {
  it('selects the tab the shell page\'s address names, only while the shell is on top', () => {
    const { state } = setup(['/', '/course/17']);
    state.showShellTab(AppTab.schedule);
    expect(state.tab).toBe(AppTab.home);
    state.navigatorObserver.didShowRoute('/');
    state.showShellTab(AppTab.schedule);
    expect(state.tab).toBe(AppTab.schedule);
    state.showShellTab(AppTab.notifications);
    expect(state.tab).toBe(AppTab.schedule);
  });

  it.each([
    ['/course/17', '17', null],
    ['/course-report/5', null, '5'],
  ])('gives %s its id before the navigator reports it, without a notification', (path, course, report) => {
    const { state } = setup();
    const heard = jest.fn();
    state.addListener(heard);
    state.prepareShownPage(path);
    expect([state.openCourseId, state.openReportId]).toEqual([course, report]);
    expect(heard).not.toHaveBeenCalled();
    state.prepareShownPage('/settings');
    expect([state.openCourseId, state.openReportId]).toEqual([course, report]);
  });
});

describe('opening pages', () => {
  it('opens a course and a report, keeping their ids for the screens', () => {
    const { state, navigator } = setup();
    state.openDetail('17');
    expect(state.openCourseId).toBe('17');
    state.openCourseReport('  9 ');
    expect(state.openReportId).toBe('9');
    expect(state.openCourseId).toBeNull();
    expect(navigator.actions).toEqual(['push /course/17', 'push /course-report/9']);
  });

  it('ignores a report id of blanks only', () => {
    const { state, navigator } = setup();
    const listener = jest.fn();
    state.addListener(listener);
    state.openCourseReport('   ');
    expect(navigator.actions).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('follows what the navigator shows', () => {
    const { state, navigator } = setup(['/']);
    navigator.push('/course-report/5');
    expect([state.openReportId, state.openCourseId, state.currentRoute]).toEqual(['5', null, '/course-report/5']);
    navigator.push('/course/8');
    expect([state.openReportId, state.openCourseId]).toEqual([null, '8']);
    navigator.push('/settings');
    expect([state.openReportId, state.openCourseId]).toEqual([null, '8']);
    state.navigatorObserver.didShowRoute(null);
    expect([state.currentRoute, state.openCourseId]).toEqual(['/', null]);
  });

  it('keeps the tab the shell showed when an overlay above it closes', () => {
    const { state, navigator } = setup(['/']);
    state.goTab(AppTab.profile);
    state.openSettings();
    state.closeOverlay();
    expect(navigator.stack).toEqual(['/']);
    expect(state.tab).toBe(AppTab.profile);
  });
});

describe('closeOverlay', () => {
  it('pops when there is a page below', () => {
    const { state, navigator } = setup(['/', '/settings']);
    state.closeOverlay();
    expect(navigator.stack).toEqual(['/']);
  });

  it('on the shell with nothing to pop only forgets the open course', () => {
    const { state, navigator } = setup(['/'], { ready: false });
    state.openDetail('4');
    const listener = jest.fn();
    state.addListener(listener);
    state.closeOverlay();
    expect(state.openCourseId).toBeNull();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(navigator.actions).toEqual([]);
    expect(state.pendingNavigation).toEqual([{ path: '/course/4', replace: false }]);
  });

  it.each([
    ['a lone page', () => undefined],
    ['a lone report page', (state: AppState) => state.navigatorObserver.didShowRoute('/course-report/2')],
  ])('replaces %s with the shell', (_, prepare) => {
    const { state, navigator } = setup(['/anamnesis']);
    prepare(state);
    state.closeOverlay();
    expect(navigator.actions).toEqual(['replace /']);
    expect(state.openReportId).toBeNull();
  });
});
