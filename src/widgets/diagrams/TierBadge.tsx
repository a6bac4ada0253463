import React from 'react';
import { View } from 'react-native';

import { TierEmblem, tierEmblemKind } from '@/widgets/tiers/TierEmblem';

export type TierBadgeProps = { tier: string; size: number; decorative?: boolean };

/** The picture of a club tier; "none" shows nothing, an unknown key the first tier's stone. */
export function TierBadge({ tier, size, decorative }: TierBadgeProps) {
  const kind = tierEmblemKind(tier);
  if (kind === null) return <View style={{ width: 0, height: 0 }} testID="tier-badge-empty" />;
  return <TierEmblem kind={kind} size={size} decorative={decorative} />;
}
