import { useEffect, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { WelcomeScreen } from './screens/welcome_screen';
import { useWatchedSession } from './session_context';
import { colors } from './theme';
import { hideMessages } from './widgets/common';

/**
 * Shows a spinner while the session starts, the welcome screen while nobody is signed in, and
 * otherwise `child`, the page. Follows every session notification.
 */
export function Gate({ child }: { child: ReactElement }) {
  const session = useWatchedSession();
  const signedIn = session.token !== null && session.user !== null;
  // Signing in or out changes the screen without moving the page stack.
  useEffect(() => hideMessages, [signedIn]);
  if (!session.ready) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  }
  if (!signedIn) return <WelcomeScreen />;
  return child;
}

const styles = StyleSheet.create({
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.pageBackground,
  },
});
