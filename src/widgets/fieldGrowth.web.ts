import { useEffect, useState } from 'react';
import type { NativeSyntheticEvent, TextInputContentSizeChangeEventData } from 'react-native';

import type { FieldGrowth } from './fieldGrowth';

/**
 * A browser's text area keeps its rows, so a multiline field follows its text's height itself.
 * Reading that height forces a layout of the whole page, which on the field's first frame is still
 * being built: the field measures from the frame after, keeping its floor until then.
 */
export function useFieldGrowth(multiline: boolean): FieldGrowth {
  const [contentHeight, setContentHeight] = useState(0);
  const [follows, setFollows] = useState(false);
  useEffect(() => {
    if (!multiline || follows) return undefined;
    const frame = requestAnimationFrame(() => setFollows(true));
    return () => cancelAnimationFrame(frame);
  }, [multiline, follows]);
  const onContentSizeChange = (event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
    setContentHeight(event.nativeEvent.contentSize.height);
  };
  return { contentHeight, onContentSizeChange: multiline && follows ? onContentSizeChange : undefined };
}
