import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { spacing } from '@/theme/appTheme';
import type { AppIconName } from '@/widgets/AppIcon';
import { AuthPromptPanel } from '@/widgets/pageFrames/AuthPromptPanel';
import { OverlayScaffold } from '@/widgets/pageFrames/OverlayScaffold';

export type AuthRequiredOverlayProps = {
  title: string;
  icon: AppIconName;
  heading: string;
  message: string;
};

/** A private page opened by a guest: the overlay frame around the invitation to sign in. */
export function AuthRequiredOverlay({ title, icon, heading, message }: AuthRequiredOverlayProps) {
  return (
    <OverlayScaffold title={title}>
      <ScrollView contentContainerStyle={styles.list}>
        <AuthPromptPanel icon={icon} heading={heading} message={message} />
      </ScrollView>
    </OverlayScaffold>
  );
}

const styles = StyleSheet.create({
  list: { padding: spacing.page, paddingTop: spacing.md },
});
