import React, { useState } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  type KeyboardTypeOptions,
  type NativeSyntheticEvent,
  type ReturnKeyTypeOptions,
  type TextInputContentSizeChangeEventData,
  type TextInputProps,
} from 'react-native';

import { componentText, palette, radii, sizes, spacing } from '@/theme/appTheme';

export type AppFieldProps = {
  /** Placeholder shown while empty; also what a screen reader calls the field unless `accessibilityLabel` is given. */
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  multiline?: boolean;
  /** Masks the text, for passwords. */
  obscure?: boolean;
  /** The form is working: the field takes no input. */
  busy?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /** The keyboard's action key of a single-line field. */
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmit?: () => void;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoCorrect?: boolean;
  autoComplete?: TextInputProps['autoComplete'];
  accessibilityLabel?: string;
  testID?: string;
  /** Lets a form move the focus on, e.g. from the login to the password on the keyboard's "next". */
  inputRef?: React.Ref<TextInput>;
};

const multilineLines = 4;

/** The white text field of the app's forms; its border turns light green while focused. */
export function AppField({
  hint,
  value,
  onChangeText,
  multiline = false,
  obscure = false,
  busy = false,
  keyboardType,
  returnKeyType,
  onSubmit,
  autoCapitalize,
  autoCorrect,
  autoComplete,
  accessibilityLabel,
  testID,
  inputRef,
}: AppFieldProps) {
  const [focused, setFocused] = useState(false);
  // Multiline fields grow with their text, without limit, from a floor of four lines. Android
  // grows its field by itself; a browser's text area keeps its rows, so the web follows the content.
  const [contentHeight, setContentHeight] = useState(0);
  const onContentSizeChange = (event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
    setContentHeight(event.nativeEvent.contentSize.height);
  };
  return (
    <TextInput
      ref={inputRef}
      value={value}
      onChangeText={onChangeText}
      placeholder={hint}
      placeholderTextColor={palette.secondaryText}
      accessibilityLabel={accessibilityLabel ?? hint}
      aria-disabled={Boolean(busy)}
      editable={!busy}
      secureTextEntry={obscure}
      multiline={multiline}
      numberOfLines={multiline ? multilineLines : 1}
      keyboardType={multiline ? 'default' : (keyboardType ?? 'default')}
      returnKeyType={multiline ? 'default' : returnKeyType}
      // In a multiline field the action key starts a new line instead of submitting.
      // "next" hands the focus on without the keyboard closing in between.
      submitBehavior={multiline ? 'newline' : returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
      onSubmitEditing={multiline ? undefined : onSubmit}
      autoCapitalize={autoCapitalize}
      autoCorrect={obscure ? false : autoCorrect}
      autoComplete={autoComplete}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onContentSizeChange={multiline && Platform.OS === 'web' ? onContentSizeChange : undefined}
      testID={testID}
      style={[
        componentText.field,
        styles.field,
        focused && styles.focused,
        busy && styles.busy,
        multiline && styles.multiline,
        multiline && contentHeight > 0 ? { height: Math.max(sizes.fieldMinHeightMultiline, contentHeight) } : null,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    backgroundColor: palette.surface,
    borderRadius: radii.field,
    borderWidth: 1,
    borderColor: palette.hairline,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    minHeight: sizes.buttonMinHeight,
    ...(Platform.OS === 'web' ? { outlineWidth: 0 } : null),
  },
  focused: { borderColor: palette.lightGreen },
  busy: { opacity: 0.6 },
  multiline: { minHeight: sizes.fieldMinHeightMultiline, textAlignVertical: 'top' },
});
