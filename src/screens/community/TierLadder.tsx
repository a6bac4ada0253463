import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ClubLadderRow } from '@/models/community';
import { ladderDetail, ladderRows, tierOrder } from '@/screens/community/communityList';
import { palette, radii, spacing, textStyle } from '@/theme/appTheme';
import { useTextBlock } from '@/theme/textRoom';
import { MoxaPicture } from '@/widgets/diagrams/MoxaPicture';
import { TierBadge } from '@/widgets/diagrams/TierBadge';

const legendTitle = 'Прижигания';
const legendText = 'Число рядом со значком в списке — сколько прижиганий сделано за все курсы.';

function TierRow({ row, current }: { row: ClubLadderRow; current: boolean }) {
  const detail = ladderDetail(row);
  const label = [row.label, current ? 'ваша ступень' : '', detail, row.description].filter((part) => part !== '').join('. ');
  const texts = useTextBlock();
  return (
    <View style={[styles.row, current ? styles.currentRow : styles.otherRow]} accessible accessibilityLabel={label} testID={`tier-row-${row.key}`}>
      <TierBadge tier={row.key} size={34} decorative />
      <View style={[texts, styles.rowTexts]}>
        {current ? <Text style={styles.yours}>ВАША СТУПЕНЬ</Text> : null}
        <Text style={styles.label}>{row.label}</Text>
        {detail !== '' ? <Text style={styles.detail}>{detail}</Text> : null}
        <Text style={styles.description}>{row.description}</Text>
      </View>
    </View>
  );
}

export function MoxaLegend() {
  const texts = useTextBlock();
  return (
    <View style={styles.legend} accessible accessibilityLabel={`${legendTitle}. ${legendText}`}>
      <MoxaPicture size={24} />
      <View style={[texts, styles.rowTexts]}>
        <Text style={styles.label}>{legendTitle}</Text>
        <Text style={styles.description}>{legendText}</Text>
      </View>
    </View>
  );
}

export type TierLadderProps = { rows: readonly ClubLadderRow[] | null; currentTier: string | null };

/** The club's three tiers on a dark card, the member's own marked, and what the moxa count means. */
export function TierLadder({ rows, currentTier }: TierLadderProps) {
  const current = currentTier !== null && (tierOrder as readonly string[]).includes(currentTier) ? currentTier : null;
  return (
    <View style={styles.card} testID="tier-ladder">
      <Text style={styles.title} accessibilityRole="header">
        Ступени клуба
      </Text>
      <View style={styles.rows}>
        {ladderRows(rows).map((row) => (
          <TierRow key={row.key} row={row} current={row.key === current} />
        ))}
      </View>
      <View style={styles.divider} />
      <MoxaLegend />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: palette.deepGreen, borderRadius: radii.card, padding: spacing.lg },
  title: { ...textStyle(18, 22, 600, palette.onBrand), marginBottom: spacing.md },
  rows: { gap: spacing.sm },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md, padding: spacing.md, borderRadius: 18, alignItems: 'flex-start' },
  currentRow: { backgroundColor: palette.onClubRaised, borderWidth: 1.5, borderColor: palette.gold },
  otherRow: { backgroundColor: palette.onClubFaint, borderWidth: 1, borderColor: palette.onClubLine },
  rowTexts: { gap: 2 },
  yours: textStyle(10, 13, 700, palette.gold, 1),
  label: textStyle(15, 20, 600, palette.pageBackground),
  detail: textStyle(12, 16, 600, palette.gold),
  description: textStyle(13, 18, 400, palette.paleGreen),
  divider: { height: 1, backgroundColor: palette.onClubLine, marginVertical: 14 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md, alignItems: 'flex-start' },
});
