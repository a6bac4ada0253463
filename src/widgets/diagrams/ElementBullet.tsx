import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette, textStyle } from '@/theme/appTheme';
import { AppIcon, type AppIconName } from '@/widgets/AppIcon';

export type ElementBulletProps = { icon: AppIconName; iconColor: string; background: string; title: string; text: string };

/** One point of the method: an icon in a coloured square beside a title and a line of text. */
export function ElementBullet({ icon, iconColor, background, title, text }: ElementBulletProps) {
  return (
    <View style={styles.row}>
      <View style={[styles.tile, { backgroundColor: background }]}>
        <AppIcon name={icon} size={24} color={iconColor} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 13 },
  tile: { width: 44, height: 44, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 3 },
  title: textStyle(15, 20, 600, palette.ink),
  text: textStyle(13, 19, 400, palette.secondaryText),
});
