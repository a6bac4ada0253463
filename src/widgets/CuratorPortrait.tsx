import React, { memo } from 'react';
import Svg, { Circle, ClipPath, Defs, Ellipse, G, Path, Rect } from '@/widgets/vector/vectorShapes';
import { useDrawingId } from '@/widgets/vector/drawingId';

import { palette } from '@/theme/appTheme';

export const curatorPortraitLabel = 'Куратор';

// The portrait's own drawing colours (skin, hair, the coat's shading). They belong to the picture,
// not to the UI's roles, like the mineral shades of the tier emblems.
const skin = { base: '#E8C3A0', shade: '#D6A883', blush: '#E7A99A' };
const hair = { base: '#4A3A2E', light: '#6A5444' };
const coatShade = '#E3E8E1';

export type CuratorPortraitProps = { size: number };

/**
 * The club's curator as a small friendly illustration: a smiling man with short hair in a white
 * clinic coat over a green collar, a gold stethoscope, on a pale green disc cropped to a circle.
 * Drawn again only for a new size: a header re-rendered (an unread count changed) keeps its shapes.
 */
export const CuratorPortrait = memo(function CuratorPortrait({ size }: CuratorPortraitProps) {
  const crop = useDrawingId('curator-portrait-crop');
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 100 100"
      accessible
      accessibilityRole="image"
      accessibilityLabel={curatorPortraitLabel}
      aria-label={curatorPortraitLabel}
      testID="curator-portrait"
    >
      <Defs>
        <ClipPath id={crop}>
          <Circle cx={50} cy={50} r={50} />
        </ClipPath>
      </Defs>
      <G clipPath={`url(#${crop})`}>
        <Rect x={0} y={0} width={100} height={100} fill={palette.paleGreen} />
        <Circle cx={50} cy={44} r={34} fill={palette.surface} opacity={0.45} />

        {/* Shoulders: the coat, its shaded lapels and the green collar of the scrubs beneath. */}
        <Path d="M8 104 C9 84 22 74 38 71 L62 71 C78 74 91 84 92 104 Z" fill={palette.surface} />
        <Path d="M38 71 L50 92 L42 104 L30 104 C31 90 34 79 38 71 Z" fill={coatShade} />
        <Path d="M62 71 L50 92 L58 104 L70 104 C69 90 66 79 62 71 Z" fill={coatShade} />
        <Path d="M40 71 L50 86 L60 71 Z" fill={palette.brandGreen} />
        <Path d="M38 71 L50 92 L44 78 Z" fill={palette.surface} />
        <Path d="M62 71 L50 92 L56 78 Z" fill={palette.surface} />
        <Path d="M50 92 L50 104" stroke={palette.hairline} strokeWidth={1} />

        {/* The neck. */}
        <Path d="M43 60 L43 72 C46 76 54 76 57 72 L57 60 Z" fill={skin.shade} />

        {/* The stethoscope around the neck, its chest piece resting on the left lapel. */}
        <Path
          d="M39 72 C36 80 36 86 40 90 M61 72 C64 80 64 86 60 90"
          fill="none"
          stroke={palette.gold}
          strokeWidth={2.2}
          strokeLinecap="round"
        />
        <Path d="M40 90 C42 93 46 93 47 90" fill="none" stroke={palette.darkGold} strokeWidth={2} strokeLinecap="round" />
        <Circle cx={62} cy={92} r={3.4} fill={palette.gold} />
        <Circle cx={62} cy={92} r={1.5} fill={palette.paleGold} />
        <Path d="M60 90 L61 89.5" stroke={palette.gold} strokeWidth={2.2} strokeLinecap="round" />

        {/* The coat's pocket with a pen. */}
        <Rect x={68} y={86} width={12} height={2} rx={1} fill={coatShade} />
        <Rect x={73} y={80} width={2.4} height={7} rx={1.2} fill={palette.brandGreen} />

        {/* Ears, then the face. */}
        <Ellipse cx={31.5} cy={45} rx={4} ry={5.5} fill={skin.shade} />
        <Ellipse cx={68.5} cy={45} rx={4} ry={5.5} fill={skin.shade} />
        <Path d="M32 40 C32 26 40 20 50 20 C60 20 68 26 68 40 L68 46 C68 58 60 66 50 66 C40 66 32 58 32 46 Z" fill={skin.base} />

        {/* Short hair with a soft side parting. */}
        <Path
          d="M30.5 42 C29 28 37 16 51 16 C63 16 71 24 69.5 42 C67.5 35 66 31 63 28 C56 31 45 31 38 27 C35 31 32 35 30.5 42 Z"
          fill={hair.base}
        />
        <Path d="M44 22 C50 20 57 21 61 24" fill="none" stroke={hair.light} strokeWidth={1.6} strokeLinecap="round" />

        {/* Brows, friendly eyes, cheeks and a smile. */}
        <Path d="M38 37.5 C40.5 36 43.5 36 45.5 37.2" fill="none" stroke={hair.base} strokeWidth={1.8} strokeLinecap="round" />
        <Path d="M54.5 37.2 C56.5 36 59.5 36 62 37.5" fill="none" stroke={hair.base} strokeWidth={1.8} strokeLinecap="round" />
        <Path d="M38.5 44 C40 42 43.5 42 45 44" fill="none" stroke={palette.ink} strokeWidth={2} strokeLinecap="round" />
        <Path d="M55 44 C56.5 42 60 42 61.5 44" fill="none" stroke={palette.ink} strokeWidth={2} strokeLinecap="round" />
        <Circle cx={38} cy={51} r={3.4} fill={skin.blush} opacity={0.45} />
        <Circle cx={62} cy={51} r={3.4} fill={skin.blush} opacity={0.45} />
        <Path d="M48.5 50.5 C49.5 51.6 51 51.6 52 50.5" fill="none" stroke={skin.shade} strokeWidth={1.6} strokeLinecap="round" />
        <Path d="M43 55 C46 59.5 54 59.5 57 55" fill="none" stroke={palette.ink} strokeWidth={2} strokeLinecap="round" />
      </G>
      <Circle cx={50} cy={50} r={49.25} fill="none" stroke={palette.hairline} strokeWidth={1.5} />
    </Svg>
  );
});
