import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Client } from '@/models/client';
import { joinedSummary, progressFraction, remainingText, statusLabel } from '@/screens/profile/profileText';
import { palette, radii, spacing, textStyle } from '@/theme/appTheme';
import { cappedTextScale, useTextBlock } from '@/theme/textRoom';
import { TierBadge } from '@/widgets/diagrams/TierBadge';

/** The member's card: initial, name, time in the club, tier and the way to the next status. */
export function ProfileIdentityCard({ client }: { client: Client }) {
  const summary = joinedSummary(client);
  const fraction = progressFraction(client);
  const showTier = client.tier !== '' && client.tier !== 'none';
  const names = useTextBlock(110);
  return (
    <View style={styles.card} testID="profile-identity">
      <View style={styles.top}>
        <View style={styles.avatar} aria-hidden accessible={false}>
          <Text style={styles.initial} maxFontSizeMultiplier={cappedTextScale.avatarInitial}>
            {client.initial}
          </Text>
        </View>
        <View style={[names, styles.names]}>
          <Text style={styles.name} accessibilityRole="header">
            {client.displayName}
          </Text>
          {summary !== '' ? (
            <Text style={styles.summary}>
              {summary}
            </Text>
          ) : null}
        </View>
        {showTier ? <TierBadge tier={client.tier} size={40} /> : null}
      </View>
      <View style={styles.progressHead}>
        <Text style={styles.status}>{statusLabel(client)}</Text>
        <Text style={styles.remaining}>
          {remainingText(client)}
        </Text>
      </View>
      <View
        style={styles.track}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fraction * 100)}
        aria-label="Путь к следующей ступени"
        testID="membership-progress"
      >
        <View style={[styles.fill, { width: `${fraction * 100}%` }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: palette.deepGreen, borderRadius: radii.card, padding: spacing.xl, gap: spacing.lg },
  top: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md },
  avatar: { width: 56, height: 56, borderRadius: 28, backgroundColor: palette.brandGreen, alignItems: 'center', justifyContent: 'center' },
  initial: textStyle(24, 28, 600, palette.onBrand),
  names: { gap: 2 },
  name: textStyle(19, 24, 600, palette.onBrand),
  summary: textStyle(13, 18, 400, palette.paleGreen),
  progressHead: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'baseline', columnGap: spacing.md, rowGap: spacing.xs },
  status: textStyle(14, 18, 600, palette.gold),
  remaining: { ...textStyle(12, 16, 400, palette.paleGreen), flexShrink: 1, marginLeft: 'auto', textAlign: 'right' },
  track: { height: 4, borderRadius: radii.pill, backgroundColor: palette.onClubTrack, overflow: 'hidden', marginTop: -spacing.sm },
  fill: { height: 4, borderRadius: radii.pill, backgroundColor: palette.gold },
});
