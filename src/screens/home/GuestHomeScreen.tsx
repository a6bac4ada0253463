import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useService } from '@/foundation/registry';
import { CardButton } from '@/screens/CardButton';
import { AppState, AppTab } from '@/state/appState';
import { palette, radii, spacing } from '@/theme/appTheme';
import { scaledText, useHeadlineScale, useTextBlock } from '@/theme/textRoom';
import { AppCard } from '@/widgets/AppCard';
import { AppIcon, type AppIconName } from '@/widgets/AppIcon';
import { BrandHeader } from '@/widgets/BrandHeader';
import { CuratorPortrait } from '@/widgets/CuratorPortrait';
import { AuthPromptPanel } from '@/widgets/pageFrames/AuthPromptPanel';
import { ScreenEnter } from '@/widgets/pageFrames/ScreenEnter';

import { guestGreetingDate } from './homeData';
import { curatorName } from './HomeHeader';
import { homeText } from './homeText';

export type GuestHomeScreenProps = {
  now?: () => Date;
};

const deviceNow = () => new Date();

/** The curator, shown to a guest as the way to a first consultation. */
export function CuratorCard({ onPress }: { onPress: () => void }) {
  const textBlock = useTextBlock();
  return (
    <CardButton label="Написать куратору" onPress={onPress} style={styles.card} radius={radii.card} testID="guest-curator-card">
      <View style={styles.curatorRow}>
        <View style={styles.portrait}>
          <CuratorPortrait size={56} />
        </View>
        <View style={textBlock}>
          <Text style={homeText.curatorName}>{curatorName}</Text>
          <Text style={homeText.entrySubtitle}>Куратор</Text>
        </View>
      </View>
      <View style={styles.writePill}>
        <AppIcon name="pencil-outline" color={palette.onBrand} size={16} />
        <Text style={homeText.writePill}>Написать</Text>
      </View>
    </CardButton>
  );
}

type EntryCardProps = {
  icon: AppIconName;
  iconColor: string;
  tileColor: string;
  title: string;
  subtitle: string;
  onPress: () => void;
  testID: string;
};

/** A way into a section: an icon tile, a title over a subtitle, and a chevron. */
export function EntryCard({ icon, iconColor, tileColor, title, subtitle, onPress, testID }: EntryCardProps) {
  const textBlock = useTextBlock();
  return (
    <AppCard onPress={onPress} padding={spacing.lg} testID={testID}>
      <View style={styles.entryRow}>
        <View style={[styles.entryTile, { backgroundColor: tileColor }]}>
          <AppIcon name={icon} color={iconColor} />
        </View>
        <View style={textBlock}>
          <Text style={homeText.entryTitle}>{title}</Text>
          <Text style={homeText.entrySubtitle}>{subtitle}</Text>
        </View>
        <AppIcon name="chevron-right" color={palette.greyGreen} size={18} />
      </View>
    </AppCard>
  );
}

/** The home of a guest: a greeting, the curator, three ways in and the invitation to sign in. */
export function GuestHomeScreen({ now = deviceNow }: GuestHomeScreenProps) {
  const appState = useService(AppState);
  const consultation = () => appState.goTab(AppTab.consultation);
  const headlineScale = useHeadlineScale();
  return (
    <View style={styles.page}>
      <ScreenEnter>
        <ScrollView contentContainerStyle={styles.content} testID="guest-home">
          <BrandHeader />
          <View style={styles.greeting}>
            <Text style={scaledText(homeText.greeting, headlineScale)} accessibilityRole="header">
              Здравствуйте
            </Text>
            <Text style={homeText.greetingDate}>{guestGreetingDate(now())}</Text>
          </View>
          <View style={styles.cards}>
            <CuratorCard onPress={consultation} />
            <EntryCard
              icon="leaf"
              iconColor={palette.brandGreen}
              tileColor={palette.paleGreen}
              title="Методика курса"
              subtitle="Ритмичность Равномерность Системность"
              onPress={() => appState.openMethod()}
              testID="guest-entry-method"
            />
            <EntryCard
              icon="medal-outline"
              iconColor={palette.darkGold}
              tileColor={palette.paleGold}
              title="Клуб долголетия"
              subtitle="Участники"
              onPress={() => appState.openCommunity()}
              testID="guest-entry-club"
            />
            <EntryCard
              icon="calendar-check-outline"
              iconColor={palette.textButtonGreen}
              tileColor={palette.consultationTile}
              title="Консультация"
              subtitle="Записаться на первичный осмотр"
              onPress={consultation}
              testID="guest-entry-consultation"
            />
            <AuthPromptPanel
              icon="account-outline"
              heading="Личный кабинет"
              message="Войдите, чтобы видеть свои курсы, профиль и переписку с куратором."
            />
          </View>
        </ScrollView>
      </ScreenEnter>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  content: { paddingHorizontal: spacing.page, paddingBottom: spacing.xxxl },
  flex: { flex: 1 },
  greeting: {
    marginTop: spacing.sm,
    marginBottom: spacing.xl,
    gap: spacing.xs,
  },
  cards: { gap: spacing.md },
  card: { backgroundColor: palette.surface, borderRadius: radii.card, borderWidth: 1, borderColor: palette.hairline, padding: spacing.xl },
  curatorRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md },
  portrait: {
    width: 56,
    height: 56,
    borderRadius: radii.round,
    overflow: 'hidden',
    backgroundColor: palette.paleGreen,
  },
  writePill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.xs + 2,
    marginTop: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radii.pill,
    backgroundColor: palette.brandGreen,
  },
  entryRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md },
  entryTile: {
    width: 44,
    height: 44,
    borderRadius: radii.tile,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
