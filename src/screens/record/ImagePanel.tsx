import React, { useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from '@/widgets/gestures/gestureSystem';

import { palette } from '@/theme/appTheme';

const maxScale = 5;
const clampScale = (value: number) => Math.min(maxScale, Math.max(1, value));

/** The image, fitted, with pinch zoom up to 5× through the platform's gesture system (the browser has its own sibling). */
export function ImagePanel({ uri, onError }: { uri: string; onError: (error: unknown) => void }) {
  const [loading, setLoading] = useState(true);
  const [scale, setScale] = useState(1);
  const [base, setBase] = useState(1);
  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .onStart(() => setBase(scale))
    .onUpdate((event) => setScale(clampScale(base * event.scale)));
  const wheel = (event: { deltaY?: number; nativeEvent?: { deltaY?: number }; preventDefault?: () => void }) => {
    const delta = event.deltaY ?? event.nativeEvent?.deltaY ?? 0;
    setScale((value) => clampScale(value * (delta < 0 ? 1.25 : 0.8)));
  };
  return (
    <GestureHandlerRootView style={styles.fill}>
      <GestureDetector gesture={pinch}>
        <View style={styles.fill} {...({ onWheel: wheel } as object)} testID="viewer-image-area" data-scale={scale}>
          <Image
            source={{ uri }}
            style={[styles.fill, { transform: [{ scale }] }]}
            resizeMode="contain"
            onLoadEnd={() => setLoading(false)}
            onError={(event) => onError(new Error(String(event.nativeEvent?.error ?? 'Image could not be decoded')))}
            accessibilityLabel="Снимок"
            testID="viewer-image"
          />
          {loading ? (
            <View style={[StyleSheet.absoluteFill, styles.center]} testID="viewer-image-loading">
              <ActivityIndicator color={palette.onBrand} />
            </View>
          ) : null}
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
});
