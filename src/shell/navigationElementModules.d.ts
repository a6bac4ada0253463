// React Navigation's element modules under the names the bundler gives them (metro.config.js; see
// webStackElements.ts), typed by what the package's index exports.
declare module 'navigation-element/Header/getHeaderTitle.js' {
  export { getHeaderTitle } from '@react-navigation/elements';
}
declare module 'navigation-element/Header/HeaderBackContext.js' {
  export { HeaderBackContext } from '@react-navigation/elements';
}
declare module 'navigation-element/Header/useHeaderHeight.js' {
  export { useHeaderHeight } from '@react-navigation/elements';
}
declare module 'navigation-element/SafeAreaProviderCompat.js' {
  export { SafeAreaProviderCompat } from '@react-navigation/elements';
}
declare module 'navigation-element/Screen.js' {
  export { Screen } from '@react-navigation/elements';
}
