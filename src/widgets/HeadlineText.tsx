import React from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';

import { scaledText, useHeadlineScale } from '@/theme/textRoom';

/** A page's title: its type shrinks with the room a narrow page or large text leaves it. */
export function HeadlineText({ style, ...props }: TextProps) {
  const scale = useHeadlineScale();
  return <Text {...props} style={scaledText(StyleSheet.flatten(style) ?? {}, scale)} />;
}
