import React, { useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { palette } from '@/theme/appTheme';

const maxScale = 5;

/** A zoom between the fitted image (1×) and 5×. */
export const clampImageScale = (value: number) => Math.min(maxScale, Math.max(1, value));

/** The wheel's step: a notch up zooms in by a quarter, a notch down out by a fifth. */
export function wheelScale(scale: number, deltaY: number): number {
  return clampImageScale(scale * (deltaY < 0 ? 1.25 : 0.8));
}

/** The image fitted to its panel at `scale`, with a spinner until it has loaded. */
export function ZoomedImage({ uri, scale, onError }: { uri: string; scale: number; onError: (error: unknown) => void }) {
  const [loading, setLoading] = useState(true);
  return (
    <>
      <Image
        source={{ uri }}
        style={[imagePanelStyles.fill, { transform: [{ scale }] }]}
        resizeMode="contain"
        onLoadEnd={() => setLoading(false)}
        onError={(event) => onError(new Error(String(event.nativeEvent?.error ?? 'Image could not be decoded')))}
        accessibilityLabel="Снимок"
        testID="viewer-image"
      />
      {loading ? (
        <View style={[StyleSheet.absoluteFill, styles.center]} testID="viewer-image-loading">
          <ActivityIndicator color={palette.onBrand} accessibilityLabel="Загрузка снимка" />
        </View>
      ) : null}
    </>
  );
}

export const imagePanelStyles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
});

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
});
