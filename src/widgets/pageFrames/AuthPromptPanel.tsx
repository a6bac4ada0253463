import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { componentText, palette, radii, sizes, spacing, textTheme } from '@/theme/appTheme';
import { useTextBlock } from '@/theme/textRoom';
import { AppCard } from '@/widgets/AppCard';
import { AppIcon, type AppIconName } from '@/widgets/AppIcon';
import { openAuthScreen } from '@/widgets/pageFrames/authScreenOpener';
import { PrimaryButton } from '@/widgets/PrimaryButton';

export const signInButtonLabel = 'Войти или зарегистрироваться';

export type AuthPromptPanelProps = {
  icon: AppIconName;
  heading: string;
  message: string;
  buttonLabel?: string;
};

/** The invitation to sign in that stands where private data would be. */
export function AuthPromptPanel({ icon, heading, message, buttonLabel = signInButtonLabel }: AuthPromptPanelProps) {
  const headingBlock = useTextBlock();
  return (
    <AppCard>
      <View style={styles.headingRow}>
        <View style={styles.iconTile}>
          <AppIcon name={icon} color={palette.brandGreen} />
        </View>
        <Text style={[componentText.panelHeading, headingBlock]} accessibilityRole="header">
          {heading}
        </Text>
      </View>
      <Text style={[textTheme.bodyMedium, styles.message]}>{message}</Text>
      <PrimaryButton label={buttonLabel} onPress={openAuthScreen} expand testID="auth-prompt-sign-in" />
    </AppCard>
  );
}

const styles = StyleSheet.create({
  headingRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md },
  iconTile: {
    width: sizes.iconTile,
    height: sizes.iconTile,
    borderRadius: radii.tile,
    backgroundColor: palette.paleGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  message: { marginTop: spacing.md, marginBottom: spacing.xl },
});
