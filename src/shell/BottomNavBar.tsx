import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenableValue } from '@/foundation/changeNotifier';
import { useService } from '@/foundation/registry';
import { Haptics } from '@/services/haptics';
import { AppState, AppTab } from '@/state/appState';
import { palette } from '@/theme/appTheme';
import { cappedTextScale, scaledText } from '@/theme/textRoom';
import { textStyle } from '@/theme/typography';
import { AppIcon, type AppIconName } from '@/widgets/AppIcon';

import { navBarRole, navItemRole } from './navItemRole';

type NavItemSpec = { tab: AppTab; label: string; icon: AppIconName; selectedIcon: AppIconName };

// The inbox has no item of its own: it opens from the bell in the header.
export const navItems: readonly NavItemSpec[] = [
  { tab: AppTab.home, label: 'Главная', icon: 'home-outline', selectedIcon: 'home' },
  { tab: AppTab.schedule, label: 'Расписание', icon: 'calendar-blank-outline', selectedIcon: 'calendar-blank' },
  { tab: AppTab.consultation, label: 'Запись', icon: 'calendar-check-outline', selectedIcon: 'calendar-check' },
  { tab: AppTab.profile, label: 'Профиль', icon: 'account-outline', selectedIcon: 'account' },
];

const readTab = (appState: AppState) => appState.tab;

/**
 * The bar follows the chosen tab only: the app's state also notifies on every change of the page
 * shown (each navigation, each course opened), and the bar redrew its four items for each.
 */
export const BottomNavBar = memo(function BottomNavBar() {
  const appState = useService(AppState);
  const tab = useListenableValue(appState, readTab);
  const haptics = useService(Haptics);
  const insets = useSafeAreaInsets();
  const labelScale = useLabelScale();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom + 22 }]} accessibilityRole={navBarRole} accessibilityLabel="Разделы">
      {navItems.map((item) => {
        const selected = tab === item.tab;
        const color = selected ? palette.brandGreen : palette.greyGreen;
        return (
          <Pressable
            key={item.tab}
            style={styles.item}
            accessibilityRole={navItemRole}
            accessibilityLabel={item.label}
            aria-selected={selected}
            testID={`nav-${item.tab}`}
            onPress={() => {
              haptics.tap();
              appState.goTab(item.tab);
            }}
          >
            {selected ? <View style={styles.indicator} /> : null}
            <AppIcon name={selected ? item.selectedIcon : item.icon} size={22} color={color} />
            <Text
              style={[scaledText(selected ? styles.labelSelected : styles.label, labelScale), { color }]}
              numberOfLines={1}
              maxFontSizeMultiplier={cappedTextScale.navLabel}
            >
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});

// The longest label, "Расписание", is about 5.6 times its type size wide in the bold face.
const longestLabelEms = 5.6;

/**
 * The labels share the bar's width in four equal items. Their scale follows the member's text only
 * up to a cap, and on a page narrower than the labels need (a browser zoomed far in) they shrink to
 * fit their item rather than lose their ends.
 */
function useLabelScale(): number {
  const { width, fontScale } = useWindowDimensions();
  const item = width / navItems.length - 4;
  const size = styles.labelSelected.fontSize! * Math.min(Math.max(1, fontScale || 1), cappedTextScale.navLabel);
  return Math.min(1, item / (longestLabelEms * size));
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: palette.surface,
    borderTopWidth: 1,
    borderTopColor: palette.hairline,
  },
  item: { flex: 1, minHeight: 54, alignItems: 'center', justifyContent: 'center', paddingTop: 8, gap: 3 },
  indicator: {
    position: 'absolute',
    top: 0,
    width: 22,
    height: 3,
    borderRadius: 2,
    backgroundColor: palette.brandGreen,
  },
  label: textStyle(10, 13, 500, palette.greyGreen),
  labelSelected: textStyle(10, 13, 700, palette.brandGreen),
});
