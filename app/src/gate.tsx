import type { ReactElement } from 'react';
import { ActivityIndicator } from 'react-native-paper';

import { WelcomeScreen } from './screens/welcome_screen';
import { useWatchedSession } from './session_context';
import { CentredPage } from './widgets/common';

/**
 * Shows a spinner while the session starts, the welcome screen while nobody is signed in, and
 * otherwise `child`, the page. Follows every session notification.
 */
export function Gate({ child }: { child: ReactElement }) {
  const session = useWatchedSession();
  if (!session.ready) {
    return (
      <CentredPage>
        <ActivityIndicator accessibilityLabel="Loading" />
      </CentredPage>
    );
  }
  if (session.token === null || session.user === null) return <WelcomeScreen />;
  return child;
}
