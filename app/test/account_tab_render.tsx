import {
  CommonActions,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { Session } from '../src/api';
import { AppFrame, Gate } from '../src/main';
import { PageStack } from '../src/navigation';
import { SessionProvider } from '../src/session_context';

/**
 * Renders a home-screen tab as the first page, behind the gate as in the app, without the home
 * screen itself: its own copies of the tabs would load and show the same texts.
 */
export function renderTab(tab: ReactElement, session: Session) {
  const ref = createNavigationContainerRef<ParamListBase>();
  const result = render(
    <SessionProvider session={session}>
      <AppFrame>
        <PageStack home={<Gate child={tab} />} linked={() => null} containerRef={ref} />
      </AppFrame>
    </SessionProvider>,
  );
  return {
    ...result,
    /** How many pages the stack holds. */
    depth: () => ref.getRootState()?.routes.length ?? 0,
    /** The user's back action. */
    back: () => act(() => ref.dispatch(CommonActions.goBack())),
  };
}
