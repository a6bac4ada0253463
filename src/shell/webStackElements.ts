// In the browser build the native stack takes its elements from here (metro.config.js) instead of
// from the index of React Navigation's elements package, which brings every header part (buttons,
// badges, pressables, the back button and its icons) into the first load. The app's stack shows no
// header (`headerShown: false` in app.tsx): its pages draw their own. The parts the stack does use
// are the package's own modules.
export { getHeaderTitle } from 'navigation-element/Header/getHeaderTitle.js';
export { HeaderBackContext } from 'navigation-element/Header/HeaderBackContext.js';
export { useHeaderHeight } from 'navigation-element/Header/useHeaderHeight.js';
export { SafeAreaProviderCompat } from 'navigation-element/SafeAreaProviderCompat.js';
export { Screen } from 'navigation-element/Screen.js';

function headerUnavailable(): never {
  throw new Error('The navigation header is not part of the web build: pages draw their own headers (headerShown: false)');
}

/** Stands in for the stack's header, which is built for every page but drawn only when shown. */
export function Header(): never {
  return headerUnavailable();
}

/** Stands in for the header's back button. */
export function HeaderBackButton(): never {
  return headerUnavailable();
}
