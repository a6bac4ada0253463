// In the browser build react-native-web's Animated.FlatList and Animated.SectionList resolve to this
// module (metro.config.js) instead of animated wrappers of the virtualised lists: every navigator
// imports Animated, and the wrappers would bring the whole list code into the first load for two
// components the app never draws. Lists are drawn with FlatList and SectionList themselves, which
// their pages load with their own code.

/** Stands in for Animated.FlatList and Animated.SectionList; drawing one is a programming error. */
export default function AnimatedListUnavailable(): never {
  throw new Error('Animated.FlatList and Animated.SectionList are not part of the web build: use FlatList or SectionList');
}
