import React, { useState, type ReactNode } from 'react';

import { parseUri } from '@/deepLinks';
import { useService } from '@/foundation/registry';
import { UrlLauncher } from '@/platform/urlLauncher';
import { AlertDialog } from '@/screens/AlertDialog';
import { useMountedRef } from '@/screens/screenLifecycle';

export const storeOpenFailedText = 'Не удалось открыть магазин приложений';

/**
 * Opens the clinic's store address for an update; when there is no usable address or nothing
 * opened, `dialog` (to be rendered by the caller) tells the member so.
 */
export function useStoreOpener(storeUrl: string): { openStore: () => void; dialog: ReactNode } {
  const launcher = useService(UrlLauncher);
  const mounted = useMountedRef();
  const [failed, setFailed] = useState(false);

  const open = async () => {
    const uri = parseUri(storeUrl);
    if (uri !== null && uri.scheme !== null) {
      try {
        if (await launcher.open(storeUrl)) return;
      } catch {
        // Shown below like a launcher that opened nothing.
      }
    }
    if (mounted.current) setFailed(true);
  };

  const dialog = (
    <AlertDialog
      visible={failed}
      message={storeOpenFailedText}
      onDismiss={() => setFailed(false)}
      actions={[{ label: 'Закрыть', onPress: () => setFailed(false), testID: 'store-dialog-close' }]}
    />
  );
  return { openStore: () => void open(), dialog };
}
