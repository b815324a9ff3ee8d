import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { useBackGuard, useNav, type Nav } from '../src/navigation';
import { Page } from '../src/widgets/common';
import { makeSession } from './fake_service';
import { renderPage } from './render';

type Step = (nav: Nav) => void;

/** A page with a title, an optional back guard, and buttons that run the given steps. */
function TestPage(props: { title: string; guarded?: boolean; steps?: Record<string, Step> }) {
  const nav = useNav();
  const [refusals, setRefusals] = useState(0);
  useBackGuard(props.guarded ? () => setRefusals((n) => n + 1) : null);
  return (
    <Page title={props.title}>
      <Text>{`${props.title} refused ${refusals}`}</Text>
      {Object.entries(props.steps ?? {}).map(([label, step]) => (
        <Button key={label} onPress={() => step(nav)}>
          {label}
        </Button>
      ))}
    </Page>
  );
}

function press(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
}

/** Renders an opener page whose "Open" button opens `top`, recording when that wait ends. */
function openerWith(top: ReactElement) {
  const ended: string[] = [];
  const page = renderPage(
    <TestPage
      title="Opener"
      steps={{ Open: (nav) => void nav.open(top).then(() => ended.push('ended')) }}
    />,
    { session: makeSession() },
  );
  press('Open');
  return { ...page, ended };
}

describe('open and its wait', () => {
  it.each([
    ['closed by the page itself', 'Close'],
    ['replaced by another page', 'Replace'],
  ])('ends when the opened page is %s', async (_case, action) => {
    const top = (
      <TestPage
        title="Top"
        steps={{
          Close: (nav) => nav.close(),
          Replace: (nav) => nav.replace(<Text>Replacement</Text>),
        }}
      />
    );
    const { ended, nav } = openerWith(top);
    expect(await screen.findByText('Top refused 0')).toBeTruthy();
    expect(nav.depth()).toBe(3);
    await act(async () => {});
    expect(ended).toEqual([]);

    press(action);
    await act(async () => {});
    expect(ended).toEqual(['ended']);
    expect(nav.depth()).toBe(action === 'Close' ? 2 : 3);
  });

  it('ends when the user goes back from the opened page', async () => {
    const { ended, nav } = openerWith(<TestPage title="Top" />);
    await screen.findByText('Top refused 0');
    press('Back');
    await act(async () => {});
    expect(ended).toEqual(['ended']);
    expect(screen.getByText('Opener refused 0')).toBeTruthy();
    expect(nav.depth()).toBe(2);
  });
});

describe('back guard', () => {
  const guarded = (
    <TestPage
      title="Guarded"
      guarded
      steps={{
        Close: (nav) => nav.close(),
        Replace: (nav) => nav.replace(<Text>Replacement</Text>),
        'To first': (nav) => nav.toFirst(),
      }}
    />
  );

  it("refuses the app bar's arrow and the system back, telling the page each time", async () => {
    const { nav } = openerWith(guarded);
    await screen.findByText('Guarded refused 0');
    press('Back');
    nav.back();
    expect(screen.getByText('Guarded refused 2')).toBeTruthy();
    expect(nav.depth()).toBe(3);
  });

  it.each([
    ['Close', 'Opener refused 0', 2],
    ['Replace', 'Replacement', 3],
    ['To first', 'My results', 1],
  ])("lets the app's own %s through", async (action, shown, depth) => {
    const { nav, ended } = openerWith(guarded);
    await screen.findByText('Guarded refused 0');
    press(action);
    expect(await screen.findAllByText(shown)).not.toHaveLength(0);
    expect(nav.depth()).toBe(depth);
    expect(ended).toEqual(['ended']);
  });
});

it('shows a page that fails while drawing as an error view with a way back', async () => {
  function Broken(): ReactElement {
    throw new Error('Drawing failed');
  }
  jest.spyOn(console, 'error').mockImplementation(() => {});
  const { nav } = openerWith(<Broken />);
  expect(await screen.findByText('This page could not be shown.')).toBeTruthy();
  expect(screen.getByText('Error: Drawing failed')).toBeTruthy();
  press('Go back');
  expect(await screen.findByText('Opener refused 0')).toBeTruthy();
  expect(nav.depth()).toBe(2);
});
