import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { apiBase, Session } from './api';
import { PaperGlyph } from './icons';
import { PageStack } from './navigation';
import { HomeScreen } from './screens/home_screen';
import { QuizDetailScreen } from './screens/quiz_detail_screen';
import { ResultScreen } from './screens/result_screen';
import { WelcomeScreen } from './screens/welcome_screen';
import { SessionProvider, useWatchedSession } from './session_context';
import { colors, colorScheme, paperTheme } from './theme';
import { SnackHost } from './widgets/common';

/**
 * Shows a spinner while the session starts, the welcome screen while nobody is signed in, and
 * otherwise `child` (the home screen when none is given). Follows every session notification.
 */
export function Gate({ child }: { child?: ReactElement }) {
  const session = useWatchedSession();
  if (!session.ready) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  }
  if (session.token === null || session.user === null) return <WelcomeScreen />;
  return child ?? <HomeScreen />;
}

// RFC 3986, appendix B: the path of a URI reference, without scheme, authority, query and fragment.
const uriReference = /^(?:[^:/?#]+:)?(?:\/\/[^/?#]*)?([^?#]*)/;

function pathSegments(name: string): string[] | null {
  const path = uriReference.exec(name)?.[1] ?? '';
  if (path === '' || path === '/') return [];
  const segments = (path.startsWith('/') ? path.slice(1) : path).split('/');
  try {
    return segments.map(decodeURIComponent);
  } catch {
    // A malformed percent escape: the name is no address at all.
    return null;
  }
}

/** The deep-linked page a route name names (/quiz/<slug>, /result/<whole number>), or null. */
export function _page(name: string): ReactElement | null {
  const segments = pathSegments(name);
  if (segments === null || segments.length !== 2) return null;
  const [kind, value] = segments;
  if (kind === 'quiz') return <Gate child={<QuizDetailScreen slug={value} />} />;
  if (kind === 'result' && /^[+-]?\d+$/.test(value)) {
    return <Gate child={<ResultScreen attemptId={Number(value)} />} />;
  }
  return null;
}

const home = <Gate />;
// The app's own scheme, and the service's host whose /quiz/ and /result/ addresses open the app
// on Android (app.config.js). On the web the browser's address is read directly.
const serviceOrigin = /^https?:\/\/[^/]+/.exec(apiBase)?.[0];
const linkPrefixes = serviceOrigin === undefined ? ['tovalen://'] : ['tovalen://', serviceOrigin];

const paperSettings = { icon: PaperGlyph };

// Dark icons on the light scheme's pale pages, light ones on the dark scheme's.
const systemBarStyle = colorScheme === 'dark' ? 'light' : 'dark';

/** Safe area, theme and the app's one snack bar around `children` (the page stack). */
export function AppFrame({ children }: { children: ReactNode }) {
  // Behind the pages while they are drawn, so that a dark start shows no light flash.
  useEffect(() => {
    SystemUI.setBackgroundColorAsync(colors.pageBackground).catch(() => {
      // Only the colour behind the pages is missed.
    });
  }, []);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme} settings={paperSettings}>
        <StatusBar style={systemBarStyle} />
        <NavigationBar style={systemBarStyle} />
        {children}
        <SnackHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The app for the session provided above it: the page stack, following the address or link. */
export function TovalenApp() {
  return (
    <AppFrame>
      <PageStack home={home} linked={_page} prefixes={linkPrefixes} />
    </AppFrame>
  );
}

type Start = { session: Session } | { problem: string };

function startSession(): Start {
  try {
    const session = new Session();
    void session.load();
    return { session };
  } catch (error) {
    return { problem: (error as Error).message };
  }
}

/** The entry point: the one session for the whole run, already loading, and the app below it. */
export function Main() {
  const [start] = useState(startSession);
  if ('problem' in start) {
    return (
      <View style={styles.centred}>
        <Text variant="headlineMedium">Tovalen</Text>
        <Text style={styles.problem}>{start.problem}</Text>
      </View>
    );
  }
  return (
    <SessionProvider session={start.session}>
      <TovalenApp />
    </SessionProvider>
  );
}

const styles = StyleSheet.create({
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.pageBackground,
  },
  problem: { textAlign: 'center', marginTop: 8 },
});
