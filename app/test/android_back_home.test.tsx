import { fireEvent, screen } from '@testing-library/react-native';

import type { FakeService } from './fake_service';
import { hardwareBack, watchExitApp } from './hardware_back';
import { historyEntry } from './history_fixtures';
import { renderHome, select } from './home_render';

const exitApp = watchExitApp();

describe('the back action on the home screen', () => {
  const requestsTo = (service: FakeService, route: string) =>
    service.requests.filter((r) => `${r.method} ${r.path}` === route);

  it.each(['My results', 'Profile'])(
    'from %s returns to Tests, and from Tests leaves the app',
    async (destination) => {
      await renderHome();
      await select(destination);
      await hardwareBack();
      expect(screen.getByRole('tab', { name: 'Tests' })).toBeSelected();
      expect(exitApp.calls()).toBe(0);

      await hardwareBack();
      expect(exitApp.calls()).toBe(1);
    },
  );

  it('closes a page opened from a destination first, keeping that destination', async () => {
    await renderHome({
      'GET /api/attempts': { json: { attempts: [historyEntry()] } },
      'GET /api/attempts/7': () => new Promise<never>(() => {}),
    });
    await select('My results');
    fireEvent.press(await screen.findByRole('button', { name: /^Anti-bribery essentials, / }));
    expect(await screen.findByText('Result')).toBeTruthy();

    await hardwareBack();
    expect(screen.queryByText('Result')).toBeNull();
    expect(screen.getByRole('tab', { name: 'My results' })).toBeSelected();
    expect(exitApp.calls()).toBe(0);
  });

  it.each([
    ['the rename dialog', 'Rename', () => screen.queryByLabelText('Your name'), 'PATCH /api/me'],
    [
      'the create-account dialog',
      'Create account',
      () => screen.queryByLabelText('Password (min. 8 characters)'),
      'POST /api/me/claim',
    ],
    [
      "a guest's log-out question",
      'Log out',
      () => screen.queryByText('Log out?'),
      'POST /api/logout',
    ],
  ])(
    'over %s on Profile closes it as its cancelling answer and stays on Profile',
    async (_case, opener, dialogPart, route) => {
      const { service, session } = await renderHome();
      await select('Profile');
      fireEvent.press(screen.getByRole('button', { name: opener }));
      expect(dialogPart()).not.toBeNull();

      await hardwareBack();
      expect(dialogPart()).toBeNull();
      expect(screen.getByRole('tab', { name: 'Profile' })).toBeSelected();
      expect(requestsTo(service, route)).toEqual([]);
      expect(session.token).not.toBeNull();
      expect(exitApp.calls()).toBe(0);
    },
  );
});
