import React from 'react';
import Svg, { Circle, Polyline } from '@/widgets/vector/vectorShapes';

import { palette, sizes } from '@/theme/appTheme';

export const clubLogoLabel = 'Логотип клуба долголетия Вельмора';

export type ClubLogoMarkProps = { size?: number; testID?: string };

/** The club's mark, the same drawing as the launcher icon: a cream ring, a "V" and a gold dot on green. */
export function ClubLogoMark({ size = sizes.logo, testID }: ClubLogoMarkProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 100 100"
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={clubLogoLabel}
    >
      <Circle cx={50} cy={50} r={50} fill={palette.brandGreen} />
      <Circle cx={50} cy={50} r={32} fill="none" stroke={palette.cream} strokeWidth={2.8} />
      <Polyline
        points="33,36 50,68 67,36"
        fill="none"
        stroke={palette.cream}
        strokeWidth={6.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <Circle cx={50} cy={29} r={3.6} fill={palette.gold} />
    </Svg>
  );
}
