import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { palette, radii, spacing, textTheme } from '@/theme/appTheme';
import { TextButton } from '@/widgets/TextButton';

export type AlertDialogAction = {
  label: string;
  /** Runs after the button's light tap. */
  onPress: () => void;
  /** A palette role for the label; the text-button green by default. */
  color?: string;
  testID?: string;
};

export type AlertDialogProps = {
  visible: boolean;
  title?: string;
  message: string;
  actions: readonly AlertDialogAction[];
  /** The system back gesture or a tap on the dim layer: the dialog is closed without an answer. */
  onDismiss: () => void;
};

/**
 * A modal question or notice with its buttons at the end. Drawn by the app itself, so it looks the
 * same on Android and in the browser, where the platform alert does not exist.
 */
export function AlertDialog({ visible, title, message, actions, onDismiss }: AlertDialogProps) {
  return (
    // In the browser the modal layer is the dialog itself and is named after the question it asks.
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss} statusBarTranslucent aria-label={title ?? message}>
      <View style={styles.scrim}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onDismiss} accessible={false} />
        <View style={styles.card} accessibilityRole="alert" testID="alert-dialog">
          {title ? (
            <Text style={textTheme.titleMedium} accessibilityRole="header">
              {title}
            </Text>
          ) : null}
          <Text style={textTheme.bodyMedium}>{message}</Text>
          <View style={styles.actions}>
            {actions.map((action) => (
              <TextButton
                key={action.label}
                label={action.label}
                onPress={action.onPress}
                color={action.color}
                testID={action.testID}
              />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: palette.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: palette.surface,
    borderRadius: radii.card,
    padding: spacing.xxl,
    gap: spacing.md,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: spacing.xs, marginTop: spacing.xs },
});
