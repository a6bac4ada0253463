import React from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { palette, spacing, textStyle, textTheme } from '@/theme/appTheme';
import { useTextBlock } from '@/theme/textRoom';
import { switchColors } from '@/widgets/switchColors';

/** A settings row: a title, a line under it and a switch at the end. */
export function SettingSwitch(props: { title: string; subtitle: string; value: boolean; disabled?: boolean; onChange: (value: boolean) => void; testID: string }) {
  const texts = useTextBlock();
  return (
    <View style={[styles.switchRow, props.disabled && styles.dim]}>
      <View style={[texts, styles.switchTexts]}>
        <Text style={styles.switchTitle}>{props.title}</Text>
        <Text style={textTheme.bodySmall}>{props.subtitle}</Text>
      </View>
      <Switch
        value={props.value}
        onValueChange={props.onChange}
        disabled={props.disabled}
        accessibilityLabel={props.title}
        {...switchColors}
        testID={props.testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md, padding: spacing.lg },
  switchTexts: { gap: 2 },
  switchTitle: textStyle(15, 20, 500, palette.ink),
  dim: { opacity: 0.6 },
});
