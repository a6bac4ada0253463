import React, { memo, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';

import { useTransitionedValue } from '@/foundation/changeNotifier';
import { useService } from '@/foundation/registry';
import { AppState, AppTab, appTabs } from '@/state/appState';
import { tabPage, tabPagePreloads } from '@/shell/tabPages';
import { warmTabPages } from '@/shell/warmTabPages';
import { palette } from '@/theme/appTheme';
import { PageErrorBoundary } from '@/widgets/pageFrames/PageErrorBoundary';
import { StatusBarMask } from '@/widgets/pageFrames/StatusBarMask';

import { BottomNavBar } from './BottomNavBar';

// A tab's page renders only when its own state changes: the shell re-renders whenever the shown tab
// changes, and rebuilding every kept page then cost a frame.
const TabPage = memo(function TabPage({ tab }: { tab: AppTab }) {
  return <PageErrorBoundary>{tabPage(tab)}</PageErrorBoundary>;
});

const readTab = (appState: AppState) => appState.tab;

/**
 * The page of the shell routes: the bottom bar over the tab pages. A tab's page is built the first
 * time it is shown and then kept alive, hidden, so its scroll position and data survive switching.
 * It has no props: the route gate above it re-renders on every change of the session or of the
 * shell page's address (a tab chosen), and the shell follows its own state instead.
 */
export const RootShell = memo(function RootShell() {
  // The bar marks a tapped tab at once; its page follows as a transition, so that a page built for
  // the first time does not hold up the frame of the tap.
  const selected = useTransitionedValue(useService(AppState), readTab);
  const [shown, setShown] = useState<ReadonlySet<AppTab>>(() => new Set([selected]));
  if (!shown.has(selected)) setShown(new Set([...shown, selected]));
  useEffect(() => warmTabPages(tabPagePreloads), []);

  return (
    <View style={styles.shell}>
      <StatusBar style="dark" />
      <View style={styles.pages} role="main">
        {appTabs
          .filter((tab) => shown.has(tab) || tab === selected)
          .map((tab) => (
            <View
              key={tab}
              style={tab === selected ? styles.page : styles.hidden}
              accessibilityElementsHidden={tab !== selected}
              importantForAccessibility={tab === selected ? 'auto' : 'no-hide-descendants'}
              testID={`tab-page-${tab}`}
            >
              <TabPage tab={tab} />
            </View>
          ))}
        <StatusBarMask />
      </View>
      <BottomNavBar />
    </View>
  );
});

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: palette.pageBackground },
  pages: { flex: 1 },
  page: { flex: 1 },
  hidden: { display: 'none' },
});
