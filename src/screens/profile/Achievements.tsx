import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette, spacing, textStyle } from '@/theme/appTheme';
import { AppIcon, type AppIconName } from '@/widgets/AppIcon';
import { SectionHeader } from '@/widgets/SectionHeader';

type Milestone = { threshold: number; icon: AppIconName; label: string; gold: boolean };

export const milestones: readonly Milestone[] = [
  { threshold: 1, icon: 'flag', label: 'Первый курс', gold: false },
  { threshold: 4, icon: 'leaf', label: 'Годовой цикл', gold: false },
  { threshold: 20, icon: 'fire', label: 'Член клуба', gold: true },
  { threshold: 40, icon: 'diamond', label: 'Мастер', gold: false },
];

function Badge({ milestone, reached }: { milestone: Milestone; reached: boolean }) {
  const look = !reached ? locked : milestone.gold ? gold : green;
  return (
    <View
      style={styles.badge}
      accessible
      accessibilityLabel={`${milestone.label}: ${reached ? 'получено' : 'ещё впереди'}`}
      testID={`milestone-${milestone.threshold}${reached ? '-reached' : ''}`}
    >
      <View style={[styles.square, { backgroundColor: look.fill }]}>
        <AppIcon name={milestone.icon} size={24} color={look.icon} />
      </View>
      <Text style={[styles.label, { color: look.text }]}>{milestone.label}</Text>
    </View>
  );
}

const gold = { fill: palette.paleGold, icon: palette.darkGold, text: palette.ink };
const green = { fill: palette.paleGreen, icon: palette.brandGreen, text: palette.ink };
const locked = { fill: palette.lockedTile, icon: palette.lockedInk, text: palette.secondaryText };

/** The four milestones of the club, lit once the member has done enough courses. */
export function Achievements({ coursesDone }: { coursesDone: number }) {
  return (
    <View>
      <SectionHeader title="Достижения" />
      <View style={styles.card}>
        {milestones.map((milestone) => (
          <Badge key={milestone.threshold} milestone={milestone} reached={coursesDone >= milestone.threshold} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    // Four badges to a line while they fit, else two.
    flexWrap: 'wrap',
    rowGap: spacing.md,
    justifyContent: 'space-around',
    backgroundColor: palette.surface,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.hairline,
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.sm,
  },
  badge: { width: 66, alignItems: 'center', gap: 6 },
  square: { width: 48, height: 48, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  label: { ...textStyle(10, 13, 500, palette.ink), textAlign: 'center' },
});
