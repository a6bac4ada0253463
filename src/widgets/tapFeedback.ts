import { useCallback } from 'react';

import { useService } from '@/foundation/registry';
import { Haptics } from '@/services/haptics';

/** A press handler that plays the light tap first and then runs `action`. */
export function useTapHandler(action: (() => void) | undefined): () => void {
  const haptics = useService(Haptics);
  return useCallback(() => {
    haptics.tap();
    action?.();
  }, [haptics, action]);
}
