import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from '@/theme/appTheme';
import { useTapHandler } from '@/widgets/tapFeedback';

import { readerHidden } from './readerHidden';

export type CardButtonProps = {
  /** What a screen reader says for the whole card. */
  label: string;
  onPress: () => void;
  /** The card's own look: background, border, corners, padding. */
  style: StyleProp<ViewStyle>;
  /** The corner radius of the card, so the pressed shade follows it. */
  radius: number;
  children: ReactNode;
  testID?: string;
};

/**
 * A card that is one button with a label of its own. The drawn content lies under a transparent
 * button that covers the card, instead of inside it: the label is then the button's whole name
 * (a button whose drawn text is not part of its label reads as a mismatch to assistive tools).
 */
export function CardButton({ label, onPress, style, radius, children, testID }: CardButtonProps) {
  const press = useTapHandler(onPress);
  return (
    <View style={style} testID={testID}>
      <View pointerEvents="none" {...readerHidden}>
        {children}
      </View>
      <Pressable
        onPress={press}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={({ pressed }) => [StyleSheet.absoluteFill, { borderRadius: radius }, pressed && styles.pressed]}
        testID={testID ? `${testID}-button` : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  pressed: { backgroundColor: palette.hairline },
});
