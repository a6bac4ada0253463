import React from 'react';

import { palette } from '@/theme/appTheme';
import { AppIcon, type AppIconName } from '@/widgets/AppIcon';

import type { ReportVisitStatusLabel } from './courseHistoryText';

const statusIcons: Readonly<Record<ReportVisitStatusLabel, { name: AppIconName; color: string }>> = {
  Проведён: { name: 'check-circle', color: palette.textButtonGreen },
  Пропущен: { name: 'minus-circle-outline', color: palette.secondaryText },
  Отменён: { name: 'close-circle-outline', color: palette.secondaryText },
  Сегодня: { name: 'calendar-today', color: palette.darkGold },
  'Ожидает подтверждения': {
    name: 'help-circle-outline',
    color: palette.brandGreen,
  },
  Запланирован: { name: 'calendar-blank-outline', color: palette.brandGreen },
};

/** The mark of a visit's state in the chronology; the row around it says the state in words. */
export function _VisitStatusIcon({ label, size = 22 }: { label: ReportVisitStatusLabel; size?: number }) {
  const icon = statusIcons[label];
  return <AppIcon name={icon.name} color={icon.color} size={size} testID={`visit-status-${icon.name}`} />;
}
