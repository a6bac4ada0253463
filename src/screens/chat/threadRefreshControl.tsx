import React from 'react';
import { RefreshControl } from 'react-native';

import { palette } from '@/theme/appTheme';

/** Pull to refresh over the thread. */
export function threadRefreshControl(refreshing: boolean, onRefresh: () => void) {
  return <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[palette.brandGreen]} tintColor={palette.brandGreen} />;
}
