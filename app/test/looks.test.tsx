import { fireEvent, screen } from '@testing-library/react-native';

import { HistoryScreen } from '../src/screens/history_screen';
import { ProfileScreen } from '../src/screens/profile_screen';
import { fakeService, makeSession } from './fake_service';
import { historyEntry } from './history_fixtures';
import { renderTab } from './render';
import { contentHeight, styleOf } from './styles';

type Node = ReturnType<typeof screen.getByText>;

/** The style of the nearest box around `node` that draws a border: the card. */
function cardAround(node: Node) {
  for (let at: Node | null = node; at !== null; at = at.parent) {
    if (typeof at.type === 'string' && styleOf(at).borderWidth !== undefined) return styleOf(at);
  }
  throw new Error('Not inside a card.');
}

const appCard = {
  backgroundColor: '#FFFFFF',
  borderWidth: 1,
  borderColor: '#DFE7E2',
  borderRadius: 16,
};

it('draws the history cards as the app draws every card', async () => {
  const attempt = historyEntry();
  const service = fakeService({ 'GET /api/attempts': { json: { attempts: [attempt] } } });
  renderTab(<HistoryScreen />, makeSession({ service }));
  expect(cardAround(await screen.findByText('Anti-bribery essentials'))).toMatchObject(appCard);
  expect(cardAround(screen.getByText('Tests taken'))).toMatchObject(appCard);
});

describe('filled dialog buttons are as tall as the other filled buttons', () => {
  it('in the profile dialogs', async () => {
    renderTab(<ProfileScreen />, makeSession({ user: { name: 'Ann', is_guest: true } }));
    fireEvent.press(await screen.findByRole('button', { name: 'Rename' }));
    expect(contentHeight('Save')).toBeGreaterThanOrEqual(50);
  });
});
