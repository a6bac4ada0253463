import React, { useCallback, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { useRegistry } from '@/foundation/registry';
import { useMountedRef } from '@/screens/screenLifecycle';
import { SnackBar, type SnackBarMessage } from '@/screens/SnackBar';
import type { CalendarVisit } from '@/services/visitCalendar/calendarVisit';
import { CalendarAddOutcome, VisitCalendarService } from '@/services/visitCalendar/visitCalendarService';
import { palette, radii } from '@/theme/appTheme';
import { AppIcon } from '@/widgets/AppIcon';
import { useTapHandler } from '@/widgets/tapFeedback';

/** What the member is told after pressing the action. */
export const calendarOutcomeText: Readonly<Record<CalendarAddOutcome, string>> = {
  [CalendarAddOutcome.added]: 'Визит добавлен в календарь',
  [CalendarAddOutcome.alreadyAdded]: 'Визит уже в календаре',
  [CalendarAddOutcome.refused]: 'Нет доступа к календарю: разрешите его в настройках телефона',
  [CalendarAddOutcome.noCalendar]: 'В телефоне нет календаря, в который можно добавить визит',
  [CalendarAddOutcome.downloaded]: 'Файл календаря скачан',
  [CalendarAddOutcome.failed]: 'Не удалось добавить визит в календарь',
};

export type VisitCalendarAction = {
  /** Adds a visit and shows the outcome; null where the app has no calendar service. */
  add: ((visit: CalendarVisit) => void) | null;
  /** The snack bar of the outcomes, to be placed at the end of the page. */
  snack: ReactNode;
};

/** The action "Добавить в календарь" of a page, with the snack bar that reports how it went. */
export function useVisitCalendarAction(): VisitCalendarAction {
  const registry = useRegistry();
  const service = registry.has(VisitCalendarService) ? registry.get(VisitCalendarService) : null;
  const mounted = useMountedRef();
  const [message, setMessage] = useState<SnackBarMessage | null>(null);
  const hide = useCallback(() => setMessage(null), []);
  const add = useCallback(
    (visit: CalendarVisit) => {
      if (!service) return;
      void service.add(visit).then((outcome) => {
        if (mounted.current) setMessage((shown) => ({ id: (shown?.id ?? 0) + 1, text: calendarOutcomeText[outcome] }));
      });
    },
    [service, mounted],
  );
  return { add: service ? add : null, snack: <SnackBar message={message} onHide={hide} /> };
}

/** The small calendar-plus button at the end of a visit's row. */
export function AddToCalendarButton({ onPress, testID }: { onPress: () => void; testID?: string }) {
  const press = useTapHandler(onPress);
  return (
    <Pressable
      onPress={press}
      accessibilityRole="button"
      accessibilityLabel="Добавить визит в календарь"
      hitSlop={6}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      testID={testID ?? 'add-to-calendar'}
    >
      <AppIcon name="calendar-plus" size={20} color={palette.brandGreen} />
    </Pressable>
  );
}

export const addToCalendarButtonSize = 36;

const styles = StyleSheet.create({
  button: {
    width: addToCalendarButtonSize,
    height: addToCalendarButtonSize,
    borderRadius: radii.tile - 4,
    backgroundColor: palette.paleGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
});
