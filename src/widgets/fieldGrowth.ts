import type { NativeSyntheticEvent, TextInputContentSizeChangeEventData } from 'react-native';

/** The height a multiline field's text needs, and the handler that follows it (none: nothing to follow). */
export type FieldGrowth = {
  contentHeight: number;
  onContentSizeChange: ((event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => void) | undefined;
};

const grownByItself: FieldGrowth = { contentHeight: 0, onContentSizeChange: undefined };

/** Android grows a multiline field with its text by itself. */
export function useFieldGrowth(_multiline: boolean): FieldGrowth {
  return grownByItself;
}
