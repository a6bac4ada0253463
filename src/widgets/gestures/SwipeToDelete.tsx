import React, { useCallback, useRef, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Swipeable from 'react-native-gesture-handler/lib/module/components/Swipeable';

export type SwipeToDeleteProps = {
  children: ReactNode;
  /** What the row uncovers as it moves towards the start (a red bin). */
  renderBackground: () => ReactNode;
  /** Let go past the threshold: the row is to go. Called once per row. */
  onDismiss: () => void;
  containerStyle?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A row that the finger swipes from the end towards the start to delete it, through Android's own
 * gesture system (the browser has its own sibling over pointer events).
 */
export function SwipeToDelete({ children, renderBackground, onDismiss, containerStyle, testID }: SwipeToDeleteProps) {
  const dismissed = useRef(false);
  const open = useCallback(
    (direction: 'left' | 'right') => {
      // Only the swipe towards the start has an action behind it; a row is dismissed once.
      if (direction !== 'right' || dismissed.current) return;
      dismissed.current = true;
      onDismiss();
    },
    [onDismiss],
  );
  return (
    <Swipeable
      renderRightActions={renderBackground}
      onSwipeableOpen={open}
      overshootRight={false}
      friction={1}
      containerStyle={containerStyle}
      testID={testID}
    >
      {children}
    </Swipeable>
  );
}
