import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { TovalenApp } from '../src/main';
import { SessionProvider } from '../src/session_context';
import { fakeService, makeSession, type FakeHandler } from './fake_service';
import { placeholderShown } from './render';

const quietRoutes = {
  'GET /api/categories': { json: { categories: [] } },
  'GET /api/attempts': { json: { attempts: [] } },
};

/** The whole app, signed in, showing the home screen with its bottom bar ready for presses. */
export async function renderHome(
  routes: Record<string, FakeHandler> = {},
  user?: Record<string, unknown>,
) {
  const service = fakeService({ ...quietRoutes, ...routes });
  const session = makeSession({ service, user });
  render(
    <SessionProvider session={session}>
      <TovalenApp />
    </SessionProvider>,
  );
  await screen.findByRole('tab', { name: 'Tests' });
  measureBar();
  await placeholderShown();
  return { service, session };
}

// The bar takes touches only once it has been measured, which a test renderer never does by itself.
function measureBar() {
  let element = screen.getByRole('tab', { name: 'Tests' }).parent;
  while (element !== null && element.props.onLayout === undefined) element = element.parent;
  if (element === null) throw new Error('The bottom navigation bar has no layout handler.');
  const layout = { x: 0, y: 0, width: 400, height: 80 };
  fireEvent(element, 'layout', { nativeEvent: { layout } });
}

export async function select(label: string) {
  fireEvent.press(screen.getByRole('tab', { name: label }));
  await act(async () => {});
}
