import React, { useRef, useState } from 'react';
import { View, type GestureResponderEvent } from 'react-native';

import { clampImageScale, imagePanelStyles, wheelScale, ZoomedImage } from './ZoomedImage';

type Touch = { pageX: number; pageY: number };
type WheelEvent = { deltaY?: number; nativeEvent?: { deltaY?: number }; preventDefault?: () => void };

function spread(touches: readonly Touch[]): number | null {
  if (touches.length < 2) return null;
  const [a, b] = touches as [Touch, Touch];
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/**
 * The image, fitted, with zoom up to 5×: the mouse wheel (a trackpad pinch arrives as one too) and a
 * two-finger pinch on a touch screen, from the browser's own events.
 */
export function ImagePanel({ uri, onError }: { uri: string; onError: (error: unknown) => void }) {
  const [scale, setScale] = useState(1);
  const pinch = useRef<{ startSpread: number; startScale: number } | null>(null);

  const wheel = (event: WheelEvent) => {
    event.preventDefault?.();
    setScale((value) => wheelScale(value, event.deltaY ?? event.nativeEvent?.deltaY ?? 0));
  };
  const touchMove = (event: GestureResponderEvent) => {
    const distance = spread(event.nativeEvent.touches);
    if (distance === null) {
      pinch.current = null;
      return;
    }
    if (!pinch.current) pinch.current = { startSpread: distance, startScale: scale };
    else setScale(clampImageScale(pinch.current.startScale * (distance / pinch.current.startSpread)));
  };

  return (
    <View
      style={imagePanelStyles.fill}
      {...({ onWheel: wheel } as object)}
      onTouchMove={touchMove}
      onTouchEnd={() => (pinch.current = null)}
      testID="viewer-image-area"
      data-scale={scale}
    >
      <ZoomedImage uri={uri} scale={scale} onError={onError} />
    </View>
  );
}
