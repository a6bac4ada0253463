import { useCallback, useState } from 'react';

import { useMountedRef } from '@/screens/screenLifecycle';

/**
 * The refresh indicator of a page's pull-to-refresh: it stays while the network load runs and goes
 * away however that ends; a failure is left to the page's loader, which keeps the content shown.
 */
export function usePullToRefresh(startRefresh: () => Promise<unknown>): { refreshing: boolean; onRefresh: () => Promise<void> } {
  const mounted = useMountedRef();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await startRefresh();
    } catch {
      // Shown (or, over loaded content, kept silent) by the loader.
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [startRefresh, mounted]);
  return { refreshing, onRefresh };
}
