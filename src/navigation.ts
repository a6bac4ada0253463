import { createNavigationContainerRef, StackActions, type NavigationState, type PartialState } from '@react-navigation/native';

import { normaliseRouteName, type AppNavigator, type AppNavigatorObserver } from '@/state/appState';

/**
 * The navigator's pages: every route is a gate for its path; besides them, the sign-in page pushed by
 * prompts, and the name page that takes its place right after a registration.
 */
export type RootStackParams = {
  gate: { path: string };
  signIn: undefined;
  onboardingName: undefined;
};

export const signInPagePath = '/auth';

export const navigationRef = createNavigationContainerRef<RootStackParams>();

type AnyState = NavigationState | PartialState<NavigationState>;

/** Path of each page of the stack, bottom first; the sign-in page and the name page after it count as "/auth". */
export function stackPaths(state: AnyState | undefined): string[] {
  if (!state?.routes) return [];
  return state.routes.map((route) => {
    if (route.name === 'signIn' || route.name === 'onboardingName') return signInPagePath;
    const params = route.params as { path?: unknown } | undefined;
    return normaliseRouteName(typeof params?.path === 'string' ? params.path : null);
  });
}

/**
 * The navigation state's view of the React Navigation stack. Going back to the shell pops in a loop
 * and reads the top page after each pop; the adapter answers from its own copy of the stack, moved by
 * each action it sends and re-read from the container after every change (the Android back button
 * included), so those reads never depend on when the container publishes its state.
 */
export class ReactNavigationAdapter implements AppNavigator {
  private _paths: string[] = [];

  constructor(
    private readonly _ref = navigationRef,
    private readonly _observer: AppNavigatorObserver | null = null,
  ) {}

  isReady(): boolean {
    return this._ref.isReady();
  }

  push(path: string): void {
    this._paths.push(path);
    this._ref.dispatch(StackActions.push('gate', { path }));
  }

  replace(path: string): void {
    this._paths.splice(Math.max(0, this._paths.length - 1), 1, path);
    this._ref.dispatch(StackActions.replace('gate', { path }));
  }

  pop(): void {
    if (this._paths.length > 1) this._paths.pop();
    this._ref.dispatch(StackActions.pop());
  }

  canGoBack(): boolean {
    return this._paths.length > 1;
  }

  currentPath(): string | null {
    return this._paths[this._paths.length - 1] ?? null;
  }

  pushSignInPage(): void {
    this._paths.push(signInPagePath);
    this._ref.dispatch(StackActions.push('signIn'));
  }

  /** Puts the name page of a new member in place of the sign-in page (or the "/auth" route) on top. */
  replaceWithNamePage(): void {
    this._paths.splice(Math.max(0, this._paths.length - 1), 1, signInPagePath);
    this._ref.dispatch(StackActions.replace('onboardingName'));
  }

  /** Called with the container's state after every change (and once when it is ready). */
  syncFrom(state: AnyState | undefined): void {
    const paths = stackPaths(state);
    this._paths = paths;
    this._observer?.didShowRoute(paths[paths.length - 1] ?? null);
  }
}
