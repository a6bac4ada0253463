import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Member } from '@/models/community';
import { palette, spacing, textStyle } from '@/theme/appTheme';
import { cappedTextScale, useTextBlock } from '@/theme/textRoom';
import { MoxaBadge } from '@/widgets/diagrams/MoxaBadge';
import { TierBadge } from '@/widgets/diagrams/TierBadge';

/** One member of the club list; the signed-in member's own row is outlined and says so. */
export function MemberRow({ member }: { member: Member }) {
  const own = member.isSelf;
  const showMoxa = member.moxaPoints > 0;
  const showTier = member.tier !== 'none';
  const texts = useTextBlock(110);
  return (
    <View style={[styles.card, own ? styles.ownCard : styles.otherCard]} testID={own ? 'member-row-self' : 'member-row'}>
      <View style={[styles.avatar, own ? styles.ownAvatar : styles.otherAvatar]} aria-hidden accessible={false}>
        <Text style={own ? styles.ownInitial : styles.initial} maxFontSizeMultiplier={cappedTextScale.avatarInitial}>
          {member.initial || '•'}
        </Text>
      </View>
      <View style={[texts, styles.texts]}>
        <Text style={styles.name}>
          {member.displayName}
          {own ? <Text style={styles.self}> — это вы</Text> : null}
        </Text>
        {member.metricsLabel !== '' ? <Text style={styles.metrics}>{member.metricsLabel}</Text> : null}
      </View>
      {showMoxa || showTier ? (
        <View style={styles.badges}>
          {showMoxa ? <MoxaBadge count={member.moxaPoints} /> : null}
          {showTier ? <TierBadge tier={member.tier} size={28} /> : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', backgroundColor: palette.surface, borderRadius: 20, padding: spacing.md, gap: spacing.md },
  ownCard: { borderWidth: 1.5, borderColor: palette.brandGreen },
  otherCard: { borderWidth: 1, borderColor: palette.hairline },
  avatar: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  ownAvatar: { backgroundColor: palette.brandGreen },
  otherAvatar: { backgroundColor: palette.paleGreen },
  initial: textStyle(17, 22, 600, palette.brandGreen),
  ownInitial: textStyle(17, 22, 600, palette.onBrand),
  texts: { gap: 2 },
  name: textStyle(15, 20, 600, palette.ink),
  self: textStyle(15, 20, 600, palette.darkGold),
  metrics: textStyle(12, 16, 400, palette.secondaryText),
  badges: { flexDirection: 'row', alignItems: 'center', gap: 6, marginLeft: 'auto' },
});
