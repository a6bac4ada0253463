// Metro's defaults plus woff2, the format of the web build's fonts, the SVG library's element
// modules under their own names (see src/widgets/vector/vectorShapes.tsx), the calendar's native
// module under its own (see src/platform/visitCalendar.ts), the app's small stand-ins for libraries'
// heavy internals, each checked against the original by its tests: in the Android build the SVG
// transform parsers, in both builds React Navigation's colour package, and in the browser build
// react-native-web's animated list wrappers, React Navigation's stack header, which no page draws,
// and the stack's use of Animated (src/widgets/animatedListUnavailable.ts, src/shell/webStackElements.ts,
// src/shell/webStackAnimated.ts).
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { lazyChunkModules } = require('./scripts/lazyChunkModules');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

// "svg-element/Path" is the library's own Path module, taken from its TypeScript sources as its
// index is: their native view specs are generated from those types when the bundle is built.
const svgElementPrefix = 'svg-element/';
// "calendar-native" is expo-calendar's own native module file: the package's root also loads its
// older function API, which the app never calls. The package does not export the file by name, so
// it is taken by its path (the platform's variant of it, as for any module).
const calendarNativeModule = path.join(__dirname, 'node_modules', 'expo-calendar', 'src', 'ExpoCalendar');
// On Android the SVG library reads transform text with the app's own small readers instead of its
// generated parsers (src/widgets/vector/svgTransformList.ts and svgTransformStyle.ts).
const svgTransformReaders = {
  './transform': path.join(__dirname, 'src', 'widgets', 'vector', 'svgTransformList.ts'),
  './transformToRn': path.join(__dirname, 'src', 'widgets', 'vector', 'svgTransformStyle.ts'),
};
const svgTransformModule = path.join('react-native-svg', 'src', 'lib', 'extract', 'extractTransform.ts');
// And React Navigation's colour sums are made by the app's own module (src/theme/cssColor.ts) instead
// of the `color` package and its conversion tables.
const cssColorModule = path.join(__dirname, 'src', 'theme', 'cssColor.ts');
const reactNavigationFolder = `${path.sep}@react-navigation${path.sep}`;
// Every navigator imports Animated, whose FlatList and SectionList would bring the virtualised list
// code into the browser's first load; the lists' own pages load FlatList and SectionList themselves.
const animatedListWrappers = new Set(['./components/AnimatedFlatList', './components/AnimatedSectionList']);
const webAnimatedModule = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js');
const animatedListUnavailable = path.join(__dirname, 'src', 'widgets', 'animatedListUnavailable.ts');
// The web stack's elements without the header it never shows; "navigation-element/X" is the elements
// package's own module X, which its exports do not name.
const webStackView = path.join('@react-navigation', 'native-stack', 'lib', 'module', 'views', 'NativeStackView.js');
const webStackElements = path.join(__dirname, 'src', 'shell', 'webStackElements.ts');
const navigationElementPrefix = 'navigation-element/';
// The stack view and the page background it draws use Animated for a plain view and a held number.
const webAnimatedExport = 'react-native-web/dist/exports/Animated';
const stackAnimatedUsers = [webStackView, path.join('@react-navigation', 'elements', 'lib', 'module', 'Background.js')];
const webStackAnimated = path.join(__dirname, 'src', 'shell', 'webStackAnimated.ts');
const navigationElementFolder = path.join(path.dirname(require.resolve('@react-navigation/elements/package.json')), 'lib', 'module');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'calendar-native') return context.resolveRequest(context, calendarNativeModule, platform);
  if (platform !== 'web' && Object.hasOwn(svgTransformReaders, moduleName) && context.originModulePath.endsWith(svgTransformModule)) {
    return { type: 'sourceFile', filePath: svgTransformReaders[moduleName] };
  }
  if (moduleName === 'color' && context.originModulePath.includes(reactNavigationFolder)) {
    return { type: 'sourceFile', filePath: cssColorModule };
  }
  if (platform === 'web' && animatedListWrappers.has(moduleName) && context.originModulePath.endsWith(webAnimatedModule)) {
    return { type: 'sourceFile', filePath: animatedListUnavailable };
  }
  if (platform === 'web' && moduleName === '@react-navigation/elements' && context.originModulePath.endsWith(webStackView)) {
    return { type: 'sourceFile', filePath: webStackElements };
  }
  if (platform === 'web' && moduleName === webAnimatedExport && stackAnimatedUsers.some((user) => context.originModulePath.endsWith(user))) {
    return { type: 'sourceFile', filePath: webStackAnimated };
  }
  if (moduleName.startsWith(navigationElementPrefix)) {
    return { type: 'sourceFile', filePath: path.join(navigationElementFolder, moduleName.slice(navigationElementPrefix.length)) };
  }
  const name = moduleName.startsWith(svgElementPrefix)
    ? `react-native-svg/src/elements/${moduleName.slice(svgElementPrefix.length)}`
    : moduleName;
  return context.resolveRequest(context, name, platform);
};
// Modules are evaluated when first used, which keeps the first screen quick. In the browser the
// modules of lazily loaded pages are the exception: their chunk is fetched while the app sits idle,
// and evaluating them whole then leaves nothing to do in the frame that first draws the page.
config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: {
    experimentalImportSupport: false,
    inlineRequires:
      platform === 'web' ? { blockList: Object.fromEntries(lazyChunkModules('web').map((file) => [file, true])) } : true,
  },
});

module.exports = config;
