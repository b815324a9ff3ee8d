import { screen } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import { JsonObject } from '../src/json';
import { letterKeyTarget, radioKeyTarget } from '../src/screens/quiz_run/question_view';
import {
  attemptRecord,
  attemptRequests,
  jump,
  option,
  press,
  pressText,
  square,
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

/** Border plus padding of the card around option `letter`: where its content starts. */
function contentInset(letter: string) {
  let card = screen.getByRole('radio', { name: new RegExp(`^${letter}\\. `) }).parent;
  while (card !== null && StyleSheet.flatten(card.props.style)?.borderWidth === undefined) {
    card = card.parent;
  }
  const style = StyleSheet.flatten(card!.props.style);
  return {
    border: style.borderWidth,
    inset: Number(style.borderWidth) + Number(style.padding ?? 0),
  };
}

describe('the question on display', () => {
  it("keeps an option's text in place when it is chosen: only its border grows", async () => {
    await startRun();
    const before = contentInset('B');
    await press('B. Second option');
    const after = contentInset('B');
    expect(after.border).toBeGreaterThan(before.border as number);
    expect(after.inset).toBe(before.inset);
  });

  it('shows its place, topic, text and lettered options as a radio group named by the text', async () => {
    await startRun();
    const textId = screen.getByText('Question text 1').props.nativeID;
    const group = screen.UNSAFE_root.find(
      (node: { type: unknown; props: { accessibilityRole?: string } }) =>
        typeof node.type === 'string' && node.props.accessibilityRole === 'radiogroup',
    );
    expect(group.props['aria-labelledby']).toBe(textId);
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
    ['the last question', ['square 3'], { back: true, main: ['Hand in'], handInNow: false }],
    [
      'an answered question gone back to',
      ['A. First option', 'Next', 'Back'],
      { back: false, main: ['Next'], handInNow: true },
    ],
  ])('on %s', async (_, presses, expected) => {
    await startRun();
    for (const label of presses) {
      if (label === 'Back') await pressText(label);
      else if (label.startsWith('square ')) await jump(Number(label.slice(7)));
      else await press(label);
    }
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
    await jump(3);
    expect(screen.getByText('Question 3 of 3')).toBeTruthy();
    expect(buttons()).toEqual({ back: true, main: ['Hand in'], handInNow: false });
    await jump(2);
    expect(screen.getByText('Question 2 of 3')).toBeTruthy();
  });

  it('names each square by its number, and says which is current and which are answered', async () => {
    await startRun();
    await press('A. First option');
    await jump(3);
    expect([1, 2, 3].map((n) => square(n).props.accessibilityLabel)).toEqual([
      'Question 1, answered',
      'Question 2, not answered',
      'Question 3, current, not answered',
    ]);
    expect(square(3)).toBeSelected();
    expect(square(1)).not.toBeSelected();
    await press('B. Second option');
    expect(square(3).props.accessibilityLabel).toBe('Question 3, current, answered');
  });

  it('copes with 200 questions', async () => {
    await startRun(attemptRecord({ ids: Array.from({ length: 200 }, (_, i) => 1000 + i) }));
    expect(square(200)).toBeTruthy();
    await jump(200);
    expect(screen.getByText('Question 200 of 200')).toBeTruthy();
  });
});

describe('the progress bar', () => {
  it('is named, and shows the answered share wherever the question on display stands', async () => {
    await startRun();
    const progress = () =>
      screen.getByRole('progressbar', { name: 'Questions answered' }).props.accessibilityValue.now;
    expect(progress()).toBe(0);
    await press('Skip');
    expect(progress()).toBe(0);
    await press('C. Third option');
    expect(progress()).toBe(33);
    await press('B. Second option');
    expect(progress()).toBe(33);
    await jump(3);
    await press('A. First option');
    await jump(1);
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

describe('the keys of the option group (web)', () => {
  const key = (name: string, mods: Partial<KeyboardEvent> = {}) =>
    ({ key: name, ctrlKey: false, altKey: false, metaKey: false, ...mods }) as KeyboardEvent;

  it.each([
    ['ArrowDown moves to the next option', key('ArrowDown'), 1, 2],
    ['ArrowRight moves to the next option', key('ArrowRight'), 0, 1],
    ['ArrowDown on the last goes round to the first', key('ArrowDown'), 3, 0],
    ['ArrowUp on the first goes round to the last', key('ArrowUp'), 0, 3],
    ['ArrowLeft moves to the previous option', key('ArrowLeft'), 2, 1],
    ['ArrowDown from outside the group starts at the first', key('ArrowDown'), -1, 0],
    ['Space chooses the focused option', key(' '), 2, 2],
    ['Space with no option focused does nothing', key(' '), -1, null],
    ['a key with Ctrl belongs to the browser', key('ArrowDown', { ctrlKey: true }), 1, null],
    ['Tab is left to the browser', key('Tab'), 1, null],
  ])('%s', (_case, event, focused, expected) => {
    expect(radioKeyTarget(event, focused, 4)).toBe(expected);
  });

  it.each([
    ['a picks the first option', key('a'), 4, 0],
    ['D in capitals picks the fourth', key('D'), 4, 3],
    ['a letter past the last option picks none', key('e'), 4, null],
    ['letters stop at F even with more options', key('g'), 8, null],
    ['F picks the sixth of eight', key('f'), 8, 5],
    ['a letter with the command key picks none', key('a', { metaKey: true }), 4, null],
    ['a key that is no letter picks none', key('Enter'), 4, null],
  ])('%s', (_case, event, count, expected) => {
    expect(letterKeyTarget(event, count)).toBe(expected);
  });
});
