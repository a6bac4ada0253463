import React, { useRef, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { palette } from '@/theme/appTheme';

const maxScale = 5;
const clampScale = (value: number) => Math.min(maxScale, Math.max(1, value));

type Touch = { pageX: number; pageY: number };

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
  const [loading, setLoading] = useState(true);
  const [scale, setScale] = useState(1);
  const pinch = useRef<{ startSpread: number; startScale: number } | null>(null);

  const wheel = (event: { deltaY?: number; nativeEvent?: { deltaY?: number }; preventDefault?: () => void }) => {
    const delta = event.deltaY ?? event.nativeEvent?.deltaY ?? 0;
    event.preventDefault?.();
    setScale((value) => clampScale(value * (delta < 0 ? 1.25 : 0.8)));
  };
  const touchMove = (event: GestureResponderEvent) => {
    const distance = spread(event.nativeEvent.touches);
    if (distance === null) {
      pinch.current = null;
      return;
    }
    if (!pinch.current) pinch.current = { startSpread: distance, startScale: scale };
    else setScale(clampScale(pinch.current.startScale * (distance / pinch.current.startSpread)));
  };

  return (
    <View
      style={styles.fill}
      {...({ onWheel: wheel } as object)}
      onTouchMove={touchMove}
      onTouchEnd={() => (pinch.current = null)}
      testID="viewer-image-area"
      data-scale={scale}
    >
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
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
});
