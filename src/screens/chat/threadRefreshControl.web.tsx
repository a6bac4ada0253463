/**
 * Browsers have no pull to refresh. react-native-web would also wrap the list in the control and
 * give both the list's style, which applies the inverted list's flip twice.
 */
export function threadRefreshControl(_refreshing: boolean, _onRefresh: () => void) {
  return undefined;
}
