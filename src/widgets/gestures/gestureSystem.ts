// The parts of the platform's gesture library the app uses, each imported from its own module: the
// library's index also carries its drawer, buttons, touchables and wrapped lists, none of which the
// app draws. Android only; the browser has its own siblings.
import { initialize } from 'react-native-gesture-handler/lib/module/init';

export { default as GestureHandlerRootView } from 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView';
export { GestureDetector } from 'react-native-gesture-handler/lib/module/handlers/gestures/GestureDetector';
export { GestureObjects as Gesture } from 'react-native-gesture-handler/lib/module/handlers/gestures/gestureObjects';

// What the library's index does when it is first imported: start receiving gesture events.
initialize();
