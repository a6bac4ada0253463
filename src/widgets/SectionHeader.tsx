import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { componentText } from '@/theme/appTheme';

export type SectionHeaderProps = { title: string };

/** The small upper-case caption above a group of cards. */
export function SectionHeader({ title }: SectionHeaderProps) {
  return (
    <Text style={[componentText.sectionCaption, styles.caption]} accessibilityRole="header">
      {title.toLocaleUpperCase('ru-RU')}
    </Text>
  );
}

const styles = StyleSheet.create({
  caption: { marginTop: 22, marginBottom: 10 },
});
