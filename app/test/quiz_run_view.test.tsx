import { screen } from '@testing-library/react-native';

import { JsonObject } from '../src/json';
import {
  attemptRecord,
  attemptRequests,
  option,
  press,
  pressSquare,
  squareOf,
  pressText,
  startRun,
  withTestClock,
} from './quiz_run_fixtures';

withTestClock();

const shown = (label: string) => screen.queryByLabelText(label) !== null;
// By its text: the app bar's arrow is labelled "Back" too.
const buttons = () => ({
  back: screen.queryByText('Back') !== null,
  main: ['Skip', 'Next', 'Hand in'].filter(shown),
  handInNow: shown('Hand in now'),
});
const progress = () => screen.getByRole('progressbar').props.accessibilityValue.now;

describe('the question on display', () => {
  it('shows its place, topic, text and lettered options as radio buttons', async () => {
    await startRun();
    expect(screen.getByText('Question 1 of 3')).toBeTruthy();
    expect(screen.getByText('Topic 1')).toBeTruthy();
    expect(screen.getByText('Question text 1')).toBeTruthy();
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
      'A. First option',
      'B. Second option',
      'C. Third option',
    ]);
    for (const radio of screen.getAllByRole('radio')) expect(radio).not.toBeChecked();
  });

  it('checks only the last option chosen, and choosing does not move on', async () => {
    await startRun();
    await press('B. Second option');
    await press('A. First option');
    await press('A. First option');
    expect(option('A', 'First option')).toBeChecked();
    expect(option('B', 'Second option')).not.toBeChecked();
    expect(screen.getByText('Question 1 of 3')).toBeTruthy();
  });
});

describe('the buttons', () => {
  it.each([
    ['the first question, unanswered', [], { back: false, main: ['Skip'], handInNow: true }],
    [
      'the first question, answered',
      ['B. Second option'],
      { back: false, main: ['Next'], handInNow: true },
    ],
    ['a middle question', ['Skip'], { back: true, main: ['Skip'], handInNow: true }],
    [
      'the last question',
      ['Question 3, not answered'],
      { back: true, main: ['Hand in'], handInNow: false },
    ],
    [
      'an answered question gone back to',
      ['A. First option', 'Next', 'Back'],
      { back: false, main: ['Next'], handInNow: true },
    ],
  ])('on %s', async (_, presses, expected) => {
    await startRun();
    for (const label of presses) await (label === 'Back' ? pressText(label) : press(label));
    expect(buttons()).toEqual(expected);
  });

  it('of a one-question test: "Hand in" alone', async () => {
    await startRun(attemptRecord({ ids: [5] }));
    expect(buttons()).toEqual({ back: false, main: ['Hand in'], handInNow: false });
  });
});

describe('the navigator', () => {
  it('jumps to any question; the last one brings "Hand in" and hides "Hand in now"', async () => {
    await startRun();
    await pressSquare(3);
    expect(screen.getByText('Question 3 of 3')).toBeTruthy();
    expect(buttons()).toEqual({ back: true, main: ['Hand in'], handInNow: false });
    await pressSquare(2);
    expect(screen.getByText('Question 2 of 3')).toBeTruthy();
  });

  it('marks the current square and the answered ones', async () => {
    await startRun();
    await press('A. First option');
    await pressSquare(3);
    expect(screen.getByLabelText('Question 1, answered')).toBeTruthy();
    expect(screen.getByLabelText('Question 2, not answered')).toBeTruthy();
    expect(squareOf(3)).toBeSelected();
    expect(squareOf(1)).not.toBeSelected();
  });

  it('copes with 200 questions', async () => {
    await startRun(attemptRecord({ ids: Array.from({ length: 200 }, (_, i) => 1000 + i) }));
    expect(squareOf(200)).toBeTruthy();
    await pressSquare(200);
    expect(screen.getByText('Question 200 of 200')).toBeTruthy();
  });
});

describe('the progress bar', () => {
  it('shows the answered share, wherever the question on display stands', async () => {
    await startRun();
    expect(progress()).toBe(0);
    await press('Skip');
    expect(progress()).toBe(0);
    await press('C. Third option');
    expect(progress()).toBe(33);
    await press('B. Second option');
    expect(progress()).toBe(33);
    await pressSquare(3);
    await press('A. First option');
    await pressSquare(1);
    await press('A. First option');
    expect(progress()).toBe(100);
  });
});

describe('an attempt record the screen cannot read', () => {
  it('shows why instead of a test that cannot be handed in', async () => {
    const { service } = await startRun(
      JsonObject.from(
        [
          ['id', 42],
          ['quiz', { title: 'T', category: 'company' }],
        ],
        'attempt',
      ),
    );
    expect(
      screen.getByText('Unexpected answer from the server: "attempt.questions" is missing.'),
    ).toBeTruthy();
    expect(screen.queryByRole('radio')).toBeNull();
    expect(attemptRequests(service)).toEqual([]);
  });
});
