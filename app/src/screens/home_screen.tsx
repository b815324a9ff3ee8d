import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { paperIcon } from '../icons';
import { useAndroidBack } from '../navigation';
import type { Routes } from '../routes';
import { useSession } from '../session_context';
import { colors } from '../theme';
import { HistoryScreen, type HistoryScreenState } from './history_screen';
import { ProfileScreen } from './profile_screen';
import { TestsTab } from './tests_tab';

// `lazy: false` mounts every view at the first show, so each starts its own first load at once and
// all three keep their state while another one is selected.
const destinations = [
  {
    key: 'tests',
    title: 'Tests',
    accessibilityLabel: 'Tests',
    focusedIcon: paperIcon('quiz'),
    unfocusedIcon: paperIcon('quiz_outlined'),
    lazy: false,
  },
  {
    key: 'results',
    title: 'My results',
    accessibilityLabel: 'My results',
    focusedIcon: paperIcon('history'),
    lazy: false,
  },
  {
    key: 'profile',
    title: 'Profile',
    accessibilityLabel: 'Profile',
    focusedIcon: paperIcon('person'),
    unfocusedIcon: paperIcon('person_outline'),
    lazy: false,
  },
];

type Destination = (typeof destinations)[number];

export type Tab = 'tests' | 'results' | 'profile';

export function tabTitle(tab: Tab): string {
  return destinations.find((destination) => destination.key === tab)!.title;
}

/** The three tabs; the one shown is part of the page's address. */
export function HomeScreen({ tab }: { tab: Tab }) {
  const session = useSession();
  const navigation = useNavigation<NativeStackNavigationProp<Routes, 'Home'>>();
  const historyRef = useRef<HistoryScreenState>(null);
  const selected = Math.max(
    0,
    destinations.findIndex((destination) => destination.key === tab),
  );
  // A home page that gives way to the welcome screen (signed out) starts again on its first tab.
  useEffect(
    () => () => {
      if (session.token === null) navigation.setParams({ tab: undefined });
    },
    [session, navigation],
  );

  const show = (index: number) => {
    const key = destinations[index]!.key as Tab;
    navigation.setParams({ tab: key === 'tests' ? undefined : key });
  };

  // Runs on every press, the selected destination included.
  const select = (route: Destination) => {
    show(destinations.indexOf(route));
    if (route.key === 'results') historyRef.current?.reload();
    if (route.key === 'profile') {
      session.refreshProfile().catch(() => {
        // A failed refresh keeps the user record on show; a refused token is the session's business.
      });
    }
  };

  // As Android users expect of a bottom bar: back from another destination returns to Tests, and
  // back on Tests leaves the app.
  const backToTests = useCallback(() => navigation.setParams({ tab: undefined }), [navigation]);
  useAndroidBack(selected === 0 ? null : backToTests);

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <BottomNavigation
        navigationState={{ index: selected, routes: destinations }}
        onIndexChange={show}
        onTabPress={({ route }) => select(route)}
        renderScene={({ route }) => {
          switch (route.key) {
            case 'tests':
              return <TestsTab />;
            case 'results':
              return <HistoryScreen ref={historyRef} />;
            default:
              return <ProfileScreen />;
          }
        }}
        // Paper marks the destinations as buttons on iOS; they are tabs everywhere.
        renderTouchable={({ key, ...props }) => (
          <TouchableRipple key={key} {...props} accessibilityRole="tab" />
        )}
        barStyle={styles.bar}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.pageBackground },
  bar: { backgroundColor: colors.card },
});
