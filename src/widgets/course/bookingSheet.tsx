import React, { useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { Animated, Easing, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { BookingSlot, BookingSlots } from '@/models/course';
import { courseText } from '@/theme/courseText';
import { palette, radii, spacing, textTheme } from '@/theme/appTheme';
import { AppIcon } from '@/widgets/AppIcon';
import { choiceListRole, choiceRole } from '@/widgets/choiceRole';
import { useBrowserBackCloses } from '@/widgets/pageFrames/browserBack';
import { PrimaryButton } from '@/widgets/PrimaryButton';
import { TextButton } from '@/widgets/TextButton';
import { useTapHandler } from '@/widgets/tapFeedback';

export type BookingSheetOptions = {
  /**
   * Re-reads the offered hours after a failed booking, so an hour that someone else took meanwhile
   * shows as taken while the sheet stays open.
   */
  reloadSlots?: () => Promise<BookingSlots>;
};

type SheetRequest = {
  readonly slots: BookingSlots;
  readonly onConfirm: (time: string) => Promise<unknown>;
  readonly onError: (error: unknown) => void;
  readonly options: BookingSheetOptions;
  readonly finish: (time: string | null) => void;
};

/**
 * Where a screen's booking sheet is shown. A screen makes one with `useBookingSheet`, renders its
 * `sheet` element and hands the host to `pickBookingSlot`.
 */
export class BookingSheetHost {
  private _request: SheetRequest | null = null;
  private readonly _listeners = new Set<() => void>();

  get request(): SheetRequest | null {
    return this._request;
  }

  /** Whether a sheet is open now. */
  get isOpen(): boolean {
    return this._request !== null;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  open(request: SheetRequest): void {
    // A second sheet replaces the first, which ends without a booking.
    this._request?.finish(null);
    this._request = request;
    this._notify();
  }

  close(request: SheetRequest, time: string | null): void {
    if (this._request !== request) return;
    this._request = null;
    this._notify();
    request.finish(time);
  }

  /** The screen went away: an open sheet ends without a booking. */
  dispose(): void {
    const request = this._request;
    if (request) this.close(request, null);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * Shows the booking sheet for a course's hours. `onConfirm` books the chosen hour; its error goes to
 * `onError` (the host screen's error dialog, drawn above the sheet) and the sheet stays open. The
 * result is the booked hour, or null when the member closed the sheet without booking.
 */
export function pickBookingSlot(
  host: BookingSheetHost,
  slots: BookingSlots,
  onConfirm: (time: string) => Promise<unknown>,
  onError: (error: unknown) => void,
  options: BookingSheetOptions = {},
): Promise<string | null> {
  return new Promise((resolve) => {
    host.open({ slots, onConfirm, onError, options, finish: resolve });
  });
}

/** A screen's booking sheet: the host to pass to `pickBookingSlot` and the element to render. */
export function useBookingSheet(): { host: BookingSheetHost; sheet: ReactElement } {
  const [host] = useState(() => new BookingSheetHost());
  useEffect(() => () => host.dispose(), [host]);
  return { host, sheet: <BookingSheetOutlet host={host} /> };
}

function BookingSheetOutlet({ host }: { host: BookingSheetHost }) {
  const request = useSyncExternalStore(host.subscribe, () => host.request);
  if (!request) return null;
  return <BookingSlotSheet key={identityOf(request)} host={host} request={request} />;
}

const requestIds = new WeakMap<SheetRequest, number>();
let nextRequestId = 1;
function identityOf(request: SheetRequest): number {
  let id = requestIds.get(request);
  if (id === undefined) {
    id = nextRequestId++;
    requestIds.set(request, id);
  }
  return id;
}

const firstAvailable = (slots: readonly BookingSlot[]): BookingSlot | null => slots.find((slot) => slot.available) ?? null;

const useNativeDriver = Platform.OS !== 'web';

/** The sheet itself: the hours as chips, "Выбрать" and "Отмена". */
function BookingSlotSheet({ host, request }: { host: BookingSheetHost; request: SheetRequest }) {
  const insets = useSafeAreaInsets();
  const [slots, setSlots] = useState<readonly BookingSlot[]>(request.slots.slots);
  const [selected, setSelected] = useState<BookingSlot | null>(() => firstAvailable(request.slots.slots));
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  const [rise] = useState(() => new Animated.Value(0));

  useEffect(() => {
    shown.current = true;
    Animated.timing(rise, { toValue: 1, duration: 260, easing: Easing.out(Easing.cubic), useNativeDriver }).start();
    return () => {
      shown.current = false;
    };
  }, [rise]);

  const dismiss = () => {
    if (!busy) host.close(request, null);
  };
  // In the browser, Back closes the sheet and the page under it stays.
  useBrowserBackCloses(true, dismiss);

  const confirm = async () => {
    if (!selected || busy) return;
    const time = selected.time;
    setBusy(true);
    try {
      await request.onConfirm(time);
      host.close(request, time);
      return;
    } catch (error) {
      request.onError(error);
    }
    if (request.options.reloadSlots) {
      try {
        const fresh = (await request.options.reloadSlots()).slots;
        if (shown.current) {
          setSlots(fresh);
          const kept = fresh.find((slot) => slot.time === time && slot.available);
          setSelected(kept ?? firstAvailable(fresh));
        }
      } catch {
        // The hours stay as they were; the booking error is already shown.
      }
    }
    if (shown.current) setBusy(false);
  };

  const anyAvailable = slots.some((slot) => slot.available);
  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [480, 0] });

  return (
    // On the web the modal is the dialog element itself; the label names it.
    <Modal visible transparent animationType="none" onRequestClose={dismiss} statusBarTranslucent {...{ 'aria-label': 'Время визита' }}>
      <View style={styles.scrim}>
        <Pressable style={StyleSheet.absoluteFill} onPress={dismiss} accessible={false} importantForAccessibility="no" />
        <Animated.View
          style={[styles.sheet, { paddingBottom: Math.max(insets.bottom, spacing.lg) + spacing.sm, transform: [{ translateY }] }]}
          accessibilityViewIsModal
          testID="booking-sheet"
        >
          <View style={styles.handle} />
          <Text style={courseText.sheetTitle} accessibilityRole="header">
            Время визита
          </Text>
          <Text style={[textTheme.bodySmall, styles.subtitle]}>{anyAvailable ? 'Выберите доступный час' : 'Свободного времени пока нет'}</Text>
          <View style={styles.chips} accessibilityRole={choiceListRole} accessibilityLabel="Часы визита">
            {slots.map((slot) => (
              <SlotChip
                key={slot.time}
                slot={slot}
                selected={selected?.time === slot.time && slot.available}
                disabled={busy}
                onSelect={() => setSelected(slot)}
              />
            ))}
          </View>
          <PrimaryButton
            label="Выбрать"
            expand
            disabled={selected === null}
            busy={busy}
            busyLabel="Записываем…"
            onPress={() => void confirm()}
            testID="booking-sheet-confirm"
          />
          <View style={styles.cancel}>
            <TextButton label="Отмена" onPress={dismiss} disabled={busy} testID="booking-sheet-cancel" />
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}

function SlotChip({
  slot,
  selected,
  disabled,
  onSelect,
}: {
  slot: BookingSlot;
  selected: boolean;
  disabled: boolean;
  onSelect: () => void;
}) {
  const press = useTapHandler(onSelect);
  const inert = disabled || !slot.available;
  const taken = slot.reason === 'taken';
  return (
    <Pressable
      onPress={inert ? undefined : press}
      disabled={inert}
      accessibilityRole={choiceRole}
      accessibilityLabel={taken ? `${slot.time}, занято` : slot.time}
      accessibilityState={{ selected, disabled: inert }}
      aria-selected={selected}
      testID={`booking-slot-${slot.time}`}
      style={[styles.chip, selected && styles.chipSelected, !slot.available && styles.chipMuted, disabled && slot.available && styles.chipBusy]}
    >
      {taken ? <AppIcon name="calendar-remove-outline" size={16} color={palette.greyGreen} /> : null}
      <Text style={[courseText.chip, !slot.available && styles.chipMutedText]}>{slot.time}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: palette.scrim, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: palette.pageBackground,
    borderTopLeftRadius: radii.card,
    borderTopRightRadius: radii.card,
    paddingHorizontal: spacing.page,
    paddingTop: spacing.md,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: radii.pill,
    backgroundColor: palette.hairline,
    marginBottom: spacing.lg,
  },
  subtitle: { marginTop: spacing.xs, marginBottom: spacing.lg },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginBottom: spacing.xl },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs + 2,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm + 2,
    borderRadius: radii.pill,
    borderWidth: 1.5,
    borderColor: palette.hairline,
    backgroundColor: palette.surface,
  },
  chipSelected: { backgroundColor: palette.paleGreen, borderColor: palette.brandGreen },
  chipMuted: { backgroundColor: palette.paleGreyGreen, borderColor: palette.paleGreyGreen },
  chipMutedText: { color: palette.greyGreen, textDecorationLine: 'line-through' },
  chipBusy: { opacity: 0.6 },
  cancel: { marginTop: spacing.sm },
});
