// Stand-ins for screens that are not built yet: each shows its real title and says that the section
// is on its way, so the navigation around it can already be used and tested.
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useListenable } from '@/foundation/changeNotifier';
import { useService } from '@/foundation/registry';
import { AuthController } from '@/state/authController';
import { palette, spacing } from '@/theme/appTheme';
import { textTheme } from '@/theme/typography';
import { AppCard } from '@/widgets/AppCard';
import { BrandHeader } from '@/widgets/BrandHeader';
import { PrimaryButton } from '@/widgets/PrimaryButton';
import { OverlayScaffold } from '@/widgets/pageFrames/OverlayScaffold';
import { ScreenEnter } from '@/widgets/pageFrames/ScreenEnter';

const comingSoon = 'Раздел скоро появится в приложении.';

/** A tab page of the shell that is not built yet. */
export function PlaceholderTab({ title }: { title: string }) {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <BrandHeader />
      <ScreenEnter>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <AppCard>
          <Text style={styles.body}>{comingSoon}</Text>
        </AppCard>
      </ScreenEnter>
    </ScrollView>
  );
}

/** The member's profile until its own screen is built: who is signed in, and the way out. */
export function PlaceholderProfileTab() {
  const auth = useListenable(useService(AuthController));
  const name = auth.profile?.displayName.trim() || auth.username || '';
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <BrandHeader />
      <ScreenEnter>
        <Text style={styles.title} accessibilityRole="header">
          Профиль
        </Text>
        <AppCard>
          {name ? <Text style={styles.name}>{name}</Text> : null}
          <Text style={styles.body}>{comingSoon}</Text>
        </AppCard>
        <View style={styles.actions}>
          <PrimaryButton label="Выйти" expand onPress={() => void auth.logout()} />
        </View>
      </ScreenEnter>
    </ScrollView>
  );
}

/** An overlay page that is not built yet. */
export function PlaceholderOverlay({ title }: { title: string }) {
  return (
    <OverlayScaffold title={title}>
      <ScrollView contentContainerStyle={styles.overlayContent}>
        <AppCard>
          <Text style={styles.body}>{comingSoon}</Text>
        </AppCard>
      </ScrollView>
    </OverlayScaffold>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { paddingHorizontal: spacing.page, paddingBottom: spacing.xxxl },
  overlayContent: { padding: spacing.page },
  title: { ...textTheme.titleLarge, marginTop: spacing.lg, marginBottom: spacing.lg },
  body: textTheme.bodyMedium,
  name: { ...textTheme.titleMedium, marginBottom: spacing.sm },
  actions: { marginTop: spacing.xxl },
});
