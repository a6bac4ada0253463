import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useService } from '@/foundation/registry';
import { Haptics } from '@/services/haptics';
import { componentText, palette, spacing } from '@/theme/appTheme';
import { AppIcon } from '@/widgets/AppIcon';

type SecondLink =
  | { middleText?: string; secondLinkText?: undefined; secondLinkTarget?: undefined }
  | {
      /** Plain text between the two links. */
      middleText?: string;
      secondLinkText: string;
      /** The second document's address as text. */
      secondLinkTarget: string;
    };

export type ConsentCheckRowProps = {
  checked: boolean;
  /** Called when the box is tapped; the owner flips `checked`. */
  onToggle: () => void;
  /** The form is busy: the box ignores taps, the links still open. */
  disabled?: boolean;
  /** Plain text before the first link, e.g. "Принимаю ". */
  leadingText: string;
  linkText: string;
  /** The first document's address as text. */
  linkTarget: string;
  /** Opens a document; receives the target of the link that was tapped. */
  onOpenLink: (target: string) => void;
  testID?: string;
} & SecondLink;

/** A tick box with one or two linked document names, as in the consents of the forms. */
export function ConsentCheckRow(props: ConsentCheckRowProps) {
  const { checked, onToggle, disabled = false, leadingText, linkText, linkTarget, onOpenLink, testID } = props;
  const haptics = useService(Haptics);
  const toggle = () => {
    haptics.tap();
    onToggle();
  };
  // Handlers are built from the current props on every render, so a tap opens the current target.
  const open = (target: string) => () => {
    haptics.tap();
    onOpenLink(target);
  };
  const second = props.secondLinkText !== undefined ? { text: props.secondLinkText, target: props.secondLinkTarget } : null;
  const label = leadingText + linkText + (props.middleText ?? '') + (props.secondLinkText ?? '');
  return (
    <View style={styles.row} testID={testID}>
      <Pressable
        onPress={disabled ? undefined : toggle}
        disabled={disabled}
        accessibilityRole="checkbox"
        accessibilityLabel={label}
        aria-checked={checked}
        aria-disabled={Boolean(disabled)}
        hitSlop={spacing.sm}
        testID={testID ? `${testID}-box` : undefined}
      >
        <AppIcon
          name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={26}
          color={checked ? palette.brandGreen : palette.mutedCaption}
          strokeWidth={1.75}
        />
      </Pressable>
      <Text style={[componentText.consentText, styles.paragraph]}>
        {leadingText}
        <Text style={linkStyle} onPress={open(linkTarget)} accessibilityRole="link">
          {linkText}
        </Text>
        {second ? (
          <>
            {props.middleText ?? ''}
            <Text style={linkStyle} onPress={open(second.target)} accessibilityRole="link">
              {second.text}
            </Text>
          </>
        ) : null}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  paragraph: { flex: 1, paddingTop: 2 },
  link: {
    textDecorationLine: 'underline',
    textDecorationColor: palette.lightGreen,
    cursor: 'pointer',
  },
});

const linkStyle = [componentText.consentLink, styles.link];
