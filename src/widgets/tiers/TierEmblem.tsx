import React from 'react';
import Svg, { Circle, Defs, G, LinearGradient, Path, Polygon, Stop } from '@/widgets/vector/vectorShapes';
import { useDrawingId } from '@/widgets/vector/drawingId';

import { palette } from '@/theme/appTheme';

/** The three pictures of the club's tiers: a river stone, a graphite crystal and a cut diamond. */
export type TierEmblemKind = 'stone' | 'graphite' | 'diamond';

/**
 * The picture of a tier key: "none" has none, "ember" is graphite, "diamond" the diamond, and every
 * other key ("coal", an unknown or empty one) the stone of the first tier.
 */
export function tierEmblemKind(tier: string): TierEmblemKind | null {
  switch (tier) {
    case 'none':
      return null;
    case 'ember':
      return 'graphite';
    case 'diamond':
      return 'diamond';
    default:
      return 'stone';
  }
}

const emblemLabels: Readonly<Record<TierEmblemKind, string>> = {
  stone: 'Эмблема ступени: камень',
  graphite: 'Эмблема ступени: графит',
  diamond: 'Эмблема ступени: алмаз',
};

// The emblems' own mineral shades. They are drawing colours of the pictures, not roles of the UI.
const stoneShades = { light: '#C9C4B6', mid: '#A39D8C', dark: '#7E786A', glint: '#EDE9DE' };
const graphiteShades = { light: '#7B8580', mid: '#4C5550', dark: '#2B322E', glint: '#B8C2BC' };
const diamondShades = { light: '#F4FBFF', mid: '#CFE7EF', dark: '#8FBACB', glint: '#FFFFFF' };

export type TierEmblemProps = {
  kind: TierEmblemKind;
  size: number;
  /** Hidden from screen readers when the surrounding control already names the tier. */
  decorative?: boolean;
  testID?: string;
};

/** A round medallion on a gold rim with the tier's mineral in the middle; drawn at any size. */
export function TierEmblem({ kind, size, decorative = false, testID }: TierEmblemProps) {
  const a11y = decorative
    ? { accessible: false, importantForAccessibility: 'no-hide-descendants' as const, 'aria-hidden': true }
    : { accessible: true, accessibilityRole: 'image' as const, accessibilityLabel: emblemLabels[kind] };
  const rim = useDrawingId(`rim-${kind}`);
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48" testID={testID ?? `tier-emblem-${kind}`} {...a11y}>
      <Defs>
        <LinearGradient id={rim} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={palette.paleGold} />
          <Stop offset="0.5" stopColor={palette.gold} />
          <Stop offset="1" stopColor={palette.darkGold} />
        </LinearGradient>
      </Defs>
      <Circle cx={24} cy={24} r={23} fill={`url(#${rim})`} />
      <Circle cx={24} cy={24} r={19.5} fill={palette.brandGreen} />
      <Circle cx={24} cy={24} r={19.5} fill="none" stroke={palette.cream} strokeOpacity={0.35} strokeWidth={0.8} />
      {kind === 'stone' ? <Stone /> : kind === 'graphite' ? <Graphite /> : <Diamond />}
    </Svg>
  );
}

/** A smooth river pebble with a soft highlight. */
function Stone() {
  return (
    <G>
      <Path
        d="M12.5 27.5 C12 21 17 15.5 24.5 15.5 C31.5 15.5 36 20 35.5 26 C35 31.5 30 34 24 34 C17 34 13 32 12.5 27.5 Z"
        fill={stoneShades.mid}
      />
      <Path
        d="M14.5 29 C17 32 21 33 25 33 C30 33 34 30.5 35 26.5 C33 30 29 31.5 24.5 31.5 C20 31.5 16.5 30.5 14.5 29 Z"
        fill={stoneShades.dark}
      />
      <Path d="M17 22.5 C18.5 19 21.5 17.5 25 17.5 C22 18.5 19.5 20.5 18.5 23.5 Z" fill={stoneShades.glint} opacity={0.9} />
      <Path d="M27 25 C28.5 24 30.5 24.5 31 26" fill="none" stroke={stoneShades.light} strokeWidth={0.9} strokeLinecap="round" />
    </G>
  );
}

/** A dark hexagonal graphite crystal with flat facets. */
function Graphite() {
  return (
    <G>
      <Polygon points="24,12 33,17.5 33,30.5 24,36 15,30.5 15,17.5" fill={graphiteShades.mid} />
      <Polygon points="24,12 33,17.5 24,23 15,17.5" fill={graphiteShades.light} />
      <Polygon points="24,23 33,17.5 33,30.5 24,36" fill={graphiteShades.dark} />
      <Polygon points="19,17.5 24,14.5 26.5,16" fill={graphiteShades.glint} opacity={0.8} />
      <Path d="M15 24 L24 29.5 L33 24" fill="none" stroke={graphiteShades.glint} strokeOpacity={0.35} strokeWidth={0.8} />
    </G>
  );
}

/** A brilliant-cut diamond: a crown of facets over a pointed pavilion. */
function Diamond() {
  return (
    <G>
      <Polygon points="17,15 31,15 36,21 24,36 12,21" fill={diamondShades.mid} />
      <Polygon points="17,15 31,15 28,21 20,21" fill={diamondShades.light} />
      <Polygon points="12,21 17,15 20,21" fill={diamondShades.glint} />
      <Polygon points="36,21 31,15 28,21" fill={diamondShades.dark} />
      <Polygon points="12,21 20,21 24,36" fill={diamondShades.light} />
      <Polygon points="28,21 36,21 24,36" fill={diamondShades.dark} />
      <Path d="M20 21 L24 36 L28 21" fill="none" stroke={palette.surface} strokeOpacity={0.6} strokeWidth={0.6} />
      <Path d="M34.5 11 L35.3 13 L37.3 13.8 L35.3 14.6 L34.5 16.6 L33.7 14.6 L31.7 13.8 L33.7 13 Z" fill={palette.paleGold} />
    </G>
  );
}
