import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import React from 'react';

import { palette, sizes } from '@/theme/appTheme';

/** A glyph of the app's one icon set. */
export type AppIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type AppIconProps = {
  name: AppIconName;
  size?: number;
  color?: string;
  testID?: string;
};

/** An icon is decoration: the control around it carries the accessible label. */
export function AppIcon({ name, size = sizes.icon, color = palette.brandGreen, testID }: AppIconProps) {
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      testID={testID}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    />
  );
}
