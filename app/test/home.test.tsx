import { act, fireEvent, screen } from '@testing-library/react-native';

import { noConnection, type FakeService } from './fake_service';
import { renderHome, select } from './home_render';

type Host = ReturnType<typeof screen.getByRole>;

/** The tab list holding `tab`, which a screen reader announces with the tabs. */
function tabList(tab: Host): Host | null {
  for (let at = tab.parent; at !== null; at = at.parent) {
    if (at.props.accessibilityRole === 'tablist') return at;
  }
  return null;
}

const count = (service: FakeService, route: string) =>
  service.requests.filter((r) => `${r.method} ${r.path}` === route).length;

it('starts the first loads of the tests tab and the history view at once, showing Tests', async () => {
  const never = () => new Promise<never>(() => {});
  const { service } = await renderHome({
    'GET /api/categories': never,
    'GET /api/attempts': never,
  });
  expect(screen.getByRole('tab', { name: 'Tests' })).toBeSelected();
  expect(count(service, 'GET /api/categories')).toBe(1);
  expect(count(service, 'GET /api/attempts')).toBe(1);
});

it('offers the destinations as the tabs of one tab list, and only the selected view to screen readers', async () => {
  await renderHome();
  const tabs = screen.getAllByRole('tab');
  expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual([
    'Tests',
    'My results',
    'Profile',
  ]);
  const lists = new Set(tabs.map(tabList));
  expect([...lists].map((list) => list?.props.accessibilityRole)).toEqual(['tablist']);
  expect(screen.getByRole('header', { name: /^Hi / })).toBeTruthy();
  expect(screen.queryByRole('header', { name: 'My results' })).toBeNull();
  await select('My results');
  expect(screen.getByRole('header', { name: 'My results' })).toBeTruthy();
  expect(screen.queryByRole('header', { name: /^Hi / })).toBeNull();
});

it('reloads the history on every selection of "My results", the selected one included', async () => {
  const { service } = await renderHome();
  await select('My results');
  expect(screen.getByRole('tab', { name: 'My results' })).toBeSelected();
  await select('My results');
  await select('My results');
  expect(count(service, 'GET /api/attempts')).toBe(4);
});

it('never fetches the categories again when "Tests" is selected, and keeps the typed search', async () => {
  const { service } = await renderHome();
  const search = await screen.findByLabelText('Search tests, e.g. bribery or GDPR');
  fireEvent.changeText(search, 'bribery');
  await select('My results');
  await select('Tests');
  await select('Tests');
  expect(count(service, 'GET /api/categories')).toBe(1);
  expect(screen.getByLabelText('Search tests, e.g. bribery or GDPR')).toHaveDisplayValue('bribery');
});

it('refreshes the profile on "Profile", and a failed refresh shows nothing and keeps the user', async () => {
  const { service, session } = await renderHome({ 'GET /api/me': noConnection });
  const user = session.user;
  await select('Profile');
  await select('Profile');
  expect(count(service, 'GET /api/me')).toBe(2);
  expect(screen.getByRole('tab', { name: 'Profile' })).toBeSelected();
  expect(screen.queryByText(/No connection/)).toBeNull();
  expect(session.user).toBe(user);
});

it('shows a user record with a malformed name in the tests tab alone, the tabs and log-out still working', async () => {
  const { session } = await renderHome({ 'POST /api/logout': { status: 204 } }, { name: 5 });
  expect(
    await screen.findByText(
      'Could not load. Unexpected answer from the server: "name" is not a string.',
    ),
  ).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();

  await select('Profile');
  expect(screen.getByRole('tab', { name: 'Profile' })).toBeSelected();
  fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
  await act(async () => {});
  expect(session.token).toBeNull();
  expect(screen.getByRole('button', { name: 'I already have an account' })).toBeTruthy();
});
