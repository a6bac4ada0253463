// In the browser build the native stack and its page background take Animated from here
// (metro.config.js): the whole animation library would otherwise come with the first load for the
// two things they use it for. The page background is a plain view, and the stack keeps the header's
// height for `useAnimatedHeaderHeight`, which no page reads, in a plain holder. Pages that animate
// load the real library with their own code.
import { View } from 'react-native';

/** Holds the header height the stack hands to its context. */
class HeldValue {
  constructor(private _value: number) {}

  setValue(value: number): void {
    this._value = value;
  }

  /** The value last set, as the animated value's own reader answers it. */
  __getValue(): number {
    return this._value;
  }
}

const StackAnimated = { Value: HeldValue, View };

export default StackAnimated;
