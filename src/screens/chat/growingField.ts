import type { TextInputContentSizeChangeEvent } from 'react-native';

export type GrowingField = { height: number | undefined; onContentSizeChange: ((event: TextInputContentSizeChangeEvent) => void) | undefined };

/** Android grows a multi-line field by itself between its minimum and maximum height. */
export function useGrowingField(_minHeight: number, _maxHeight: number): GrowingField {
  return { height: undefined, onContentSizeChange: undefined };
}
