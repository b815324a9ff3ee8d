import { useCallback, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { paperIcon } from '../icons';
import { useAndroidBack } from '../navigation';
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
    key: 'history',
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

export function HomeScreen() {
  const session = useSession();
  const [selected, setSelected] = useState(0);
  const historyRef = useRef<HistoryScreenState>(null);

  // Runs on every press, the selected destination included.
  const select = (route: Destination) => {
    setSelected(destinations.indexOf(route));
    if (route.key === 'history') historyRef.current?.reload();
    if (route.key === 'profile') {
      session.refreshProfile().catch(() => {
        // A failed refresh keeps the user record on show; a refused token is the session's business.
      });
    }
  };

  // As Android users expect of a bottom bar: back from another destination returns to Tests, and
  // back on Tests leaves the app.
  const backToTests = useCallback(() => setSelected(0), []);
  useAndroidBack(selected === 0 ? null : backToTests);

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <BottomNavigation
        navigationState={{ index: selected, routes: destinations }}
        onIndexChange={setSelected}
        onTabPress={({ route }) => select(route)}
        renderScene={({ route }) => {
          switch (route.key) {
            case 'tests':
              return <TestsTab />;
            case 'history':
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
