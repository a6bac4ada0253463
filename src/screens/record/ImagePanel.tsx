import React, { useState } from 'react';
import { View } from 'react-native';

import { Gesture, GestureDetector, GestureHandlerRootView } from '@/widgets/gestures/gestureSystem';

import { clampImageScale, imagePanelStyles, wheelScale, ZoomedImage } from './ZoomedImage';

type WheelEvent = { deltaY?: number; nativeEvent?: { deltaY?: number } };

/** The image, fitted, with pinch zoom up to 5× through the platform's gesture system (the browser has its own sibling). */
export function ImagePanel({ uri, onError }: { uri: string; onError: (error: unknown) => void }) {
  const [scale, setScale] = useState(1);
  const [base, setBase] = useState(1);
  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .onStart(() => setBase(scale))
    .onUpdate((event) => setScale(clampImageScale(base * event.scale)));
  const wheel = (event: WheelEvent) => setScale((value) => wheelScale(value, event.deltaY ?? event.nativeEvent?.deltaY ?? 0));
  return (
    <GestureHandlerRootView style={imagePanelStyles.fill}>
      <GestureDetector gesture={pinch}>
        <View style={imagePanelStyles.fill} {...({ onWheel: wheel } as object)} testID="viewer-image-area" data-scale={scale}>
          <ZoomedImage uri={uri} scale={scale} onError={onError} />
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}
