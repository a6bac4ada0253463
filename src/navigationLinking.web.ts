import { CommonActions, StackActions, type LinkingOptions, type NavigationState, type PartialState } from '@react-navigation/native';

import { parseUri, routeFromDeepLink } from '@/deepLinks';
import { navigationRef, stackPaths, type RootStackParams } from '@/navigation';
import { isShellRoute, normaliseRouteName, routeForTab, RoutePaths, tabForRoute, type AppState } from '@/state/appState';

type AnyState = NavigationState | PartialState<NavigationState>;

/** The address of a navigation state: the path of its page on top ("/auth" for the sign-in pages). */
export function addressOfState(state: AnyState | undefined): string {
  const paths = stackPaths(state);
  const index = state?.index ?? paths.length - 1;
  return paths[index] ?? '/';
}

/**
 * The page an address opens: the path velmora:/ + address opens as a deep link on the phone, so
 * /course/7 opens that course, and an address that names no page opens home. Private pages still go
 * through the route gate, which shows a guest their sign-in prompt.
 */
export function pathOfAddress(address: string): string {
  const parsed = parseUri(address);
  if (!parsed) return '/';
  if (parsed.path === RoutePaths.auth) return RoutePaths.auth;
  const route = routeFromDeepLink({ scheme: 'velmora', host: '', path: parsed.path, query: null, fragment: null });
  return route === null ? '/' : normaliseRouteName(route);
}

/** The navigation state an address opens: one page, the route gate of its path. */
export function stateOfAddress(address: string): PartialState<NavigationState> {
  return { routes: [{ name: 'gate', params: { path: pathOfAddress(address) } }] };
}

/**
 * In the browser every page has its address: the address follows each navigation, Back and
 * Forward move through the pages, and a reload opens the page it shows.
 */
export const appLinking: LinkingOptions<RootStackParams> = {
  prefixes: [],
  getStateFromPath: (path) => stateOfAddress(path) as ReturnType<NonNullable<LinkingOptions<RootStackParams>['getStateFromPath']>>,
  getPathFromState: (state) => addressOfState(state as AnyState),
  // Forward to an address this page load did not record (after a reload): a page of its own on top.
  getActionFromState: (state) => {
    const path = (state.routes[state.routes.length - 1]?.params as { path?: string } | undefined)?.path ?? '/';
    return StackActions.push('gate', { path: pathOfAddress(path) }) as never;
  },
};

/**
 * The shell page shows its tab from the navigation state, while its address names a tab too. A tab
 * chosen in the app rewrites the shell page's address in place (tabs are not pages of their own); a
 * shell page whose path changed by other means (a reload, or Back and Forward restoring a page)
 * chooses the tab its address names instead.
 */
export class AddressFollowsTab {
  // The path each shell page had when last seen here, by its route key.
  private readonly _seen = new Map<string, string>();

  constructor(private readonly _appState: AppState) {}

  start(): () => void {
    const onState = () => this.sync();
    this._appState.addListener(onState);
    this.sync();
    return () => this._appState.removeListener(onState);
  }

  sync(): void {
    if (!navigationRef.isReady()) return;
    const state = navigationRef.getRootState();
    const route = state?.routes[state.index];
    if (!route || route.name !== 'gate') return;
    const path = normaliseRouteName((route.params as { path?: string } | undefined)?.path);
    if (!isShellRoute(path)) return;
    const seen = this._seen.get(route.key);
    this._seen.set(route.key, path);
    const shownTab = tabForRoute(path);
    if (shownTab === null || shownTab === this._appState.tab) return;
    if (seen !== path) {
      this._appState.showShellTab(shownTab);
      return;
    }
    const wanted = routeForTab(this._appState.tab);
    this._seen.set(route.key, wanted);
    navigationRef.dispatch({ ...CommonActions.setParams({ path: wanted }), source: route.key });
  }
}
