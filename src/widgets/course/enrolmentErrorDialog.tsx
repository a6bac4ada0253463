import React, { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';

import { ApiException } from '@/data/apiClient';
import { AlertDialog } from '@/screens/AlertDialog';

export const enrolmentErrorTitle = 'Не удалось записаться';

/** The server's message for an API failure, "Ошибка" for anything else. */
export function enrolmentErrorMessage(error: unknown): string {
  return error instanceof ApiException ? error.message : 'Ошибка';
}

/**
 * The error dialog of a failed enrolment. `show` resolves once the member closed it, so a screen can
 * continue after the dialog (the schedule reloads then). Shown after a booking sheet opened, it is
 * drawn above the sheet.
 */
export function useEnrolmentErrorDialog(): { show: (error: unknown) => Promise<void>; dialog: ReactElement } {
  const [shown, setShown] = useState<{ message: string; closed: () => void } | null>(null);
  const pending = useRef<(() => void)[]>([]);

  // A screen that goes away with the dialog open lets its waiting flow end.
  useEffect(
    () => () => {
      for (const closed of pending.current.splice(0)) closed();
    },
    [],
  );

  const show = useCallback(
    (error: unknown) =>
      new Promise<void>((resolve) => {
        pending.current.push(resolve);
        setShown({ message: enrolmentErrorMessage(error), closed: resolve });
      }),
    [],
  );

  const close = () => {
    if (!shown) return;
    pending.current = pending.current.filter((resolve) => resolve !== shown.closed);
    setShown(null);
    shown.closed();
  };

  // Mounted only while shown: a modal mounted later is drawn above the ones before it (on the web its
  // layer is added to the page when it mounts), so the dialog lands above an open booking sheet.
  const dialog = shown ? (
    <AlertDialog
      visible
      title={enrolmentErrorTitle}
      message={shown.message}
      actions={[{ label: 'ОК', onPress: close, testID: 'enrolment-error-ok' }]}
      onDismiss={close}
    />
  ) : (
    <></>
  );
  return { show, dialog };
}
