import {
  CommonActions,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { act, render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { Session } from '../src/api';
import { AppFrame, Gate } from '../src/main';
import { PageStack } from '../src/navigation';
import { SessionProvider } from '../src/session_context';

export type StackControls = {
  /** The user's back action (Android back, the app bar arrow): back guards apply. */
  back(): void;
  /** How many pages the stack holds, the home gate included. */
  depth(): number;
};

let latest: StackControls | null = null;

function current(): StackControls {
  if (latest === null) throw new Error('No page has been rendered with renderPage.');
  return latest;
}

/** The stack of the page rendered last. */
export const stackHandle: StackControls = {
  back: () => current().back(),
  depth: () => current().depth(),
};

/**
 * Renders `page` as the top page of a real stack, with the home gate below it, inside the app's
 * providers (theme, session, snack bar).
 */
export function renderPage(
  page: ReactElement,
  opts: { session: Session },
): RenderResult & { nav: StackControls } {
  const ref = createNavigationContainerRef<ParamListBase>();
  const result = render(
    <SessionProvider session={opts.session}>
      <AppFrame>
        <PageStack home={<Gate />} linked={() => null} above={[page]} containerRef={ref} />
      </AppFrame>
    </SessionProvider>,
  );
  const nav: StackControls = {
    back: () => act(() => ref.dispatch(CommonActions.goBack())),
    depth: () => ref.getRootState()?.routes.length ?? 0,
  };
  latest = nav;
  return { ...result, nav };
}
