import { useCallback, useState } from 'react';
import type { TextInputContentSizeChangeEvent } from 'react-native';

import type { GrowingField } from './growingField';

/**
 * A browser's text area keeps its first height: follow the height of its content (padding
 * included), from one line up to the maximum, after which it scrolls.
 */
export function useGrowingField(minHeight: number, maxHeight: number): GrowingField {
  const [height, setHeight] = useState(minHeight);
  // The same handler on every render: the browser's text area measures its content again, with a
  // forced layout, each time it is handed a new one.
  const onContentSizeChange = useCallback(
    (event: TextInputContentSizeChangeEvent) => {
      const next = Math.min(maxHeight, Math.max(minHeight, Math.ceil(event.nativeEvent.contentSize.height)));
      setHeight((current) => (current === next ? current : next));
    },
    [minHeight, maxHeight],
  );
  return { height, onContentSizeChange };
}
