import React, { startTransition, useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { palette, spacing, textTheme } from '@/theme/appTheme';
import { TextButton } from '@/widgets/TextButton';

export type AsyncLoaderProps<T> = {
  /** The load to present; hand over a new promise to reload. */
  load: Promise<T>;
  builder: (value: T) => ReactNode;
  /** Expected to start a new load and pass its promise back in `load`. */
  onRetry: () => void;
};

type Settled<T> = { load: Promise<T>; outcome: { value: T } | { error: unknown } };

/**
 * Presents a load: a spinner while the first one runs, the content once a value is there, and
 * "Не удалось загрузить данные" with "Повторить" when nothing was ever loaded. Once a value was
 * shown it stays on screen while a later load runs and even when that one fails.
 */
export function AsyncLoader<T>({ load, builder, onRetry }: AsyncLoaderProps<T>) {
  const [settled, setSettled] = useState<Settled<T> | null>(null);
  const [lastValue, setLastValue] = useState<{ value: T } | null>(null);

  useEffect(() => {
    // Only the load currently handed in may settle the view; an older one answers into the void.
    let current = true;
    load.then(
      (value) => {
        if (!current) return;
        // The content is built as a transition, in slices between frames: a page full of cards
        // drawn in one go held up the frame on a slow phone. What was shown stays until it is ready.
        startTransition(() => {
          setSettled({ load, outcome: { value } });
          setLastValue({ value });
        });
      },
      (error: unknown) => {
        if (current) setSettled({ load, outcome: { error } });
      },
    );
    return () => {
      current = false;
    };
  }, [load]);

  const outcome = settled && settled.load === load ? settled.outcome : null;
  const shown = outcome && 'value' in outcome ? outcome : lastValue;

  if (shown) return <>{builder(shown.value)}</>;
  if (!outcome) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={palette.brandGreen} size="large" accessibilityLabel="Загрузка" testID="async-loader-progress" />
      </View>
    );
  }
  return (
    <View style={styles.centre}>
      <Text style={[textTheme.bodyMedium, styles.message]}>Не удалось загрузить данные</Text>
      <TextButton label="Повторить" onPress={onRetry} testID="async-loader-retry" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl, gap: spacing.sm },
  message: { textAlign: 'center' },
});
