import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Path } from 'react-native-svg';

import { iconPaths } from '../src/icon_data';
import { JsonNumber } from '../src/json';
import { readResult } from '../src/screens/result/result_record';
import { colors } from '../src/theme';
import { MissedCard, ReviewTile, TopicBar } from '../src/screens/result/result_parts';
import { missedEntry, resultObject, reviewEntry } from './result_fixtures';

const normal = 'rgba(0,0,0,0.87)';

/** The entries as the page reads them from a record carrying these raw entries. */
function analysisOf(analysis: Record<string, unknown>) {
  const parts = readResult(resultObject({ analysis }));
  if (!parts.topics.ok || !parts.missed.ok || !parts.review.ok) throw new Error('bad fixture');
  return { topics: parts.topics.value, missed: parts.missed.value, review: parts.review.value };
}

function look(text: string) {
  const style = StyleSheet.flatten(screen.getByText(text).props.style);
  return { color: style.color, bold: style.fontWeight === '700' };
}

function drawnIcon(): string {
  const d = screen.UNSAFE_getAllByType(Path)[0].props.d;
  const name = Object.entries(iconPaths).find(([, paths]) => paths[0] === d)?.[0];
  return name ?? 'unknown';
}

describe('ReviewTile', () => {
  const options = ['Nobody', 'Your manager', 'The supplier', 'You'];
  it.each([
    {
      name: 'answered right',
      entry: { correct: 1, chosen: 1, is_correct: true },
      icon: 'check_circle',
      lines: [
        ['A. Nobody', normal, false],
        ['B. Your manager  ✓', colors.success, true],
        ['C. The supplier', normal, false],
        ['D. You', normal, false],
      ],
    },
    {
      name: 'answered wrong',
      entry: { correct: 1, chosen: 2, is_correct: false },
      icon: 'cancel',
      lines: [
        ['A. Nobody', normal, false],
        ['B. Your manager  ✓', colors.success, true],
        ['C. The supplier  ✗ your answer', colors.failure, true],
        ['D. You', normal, false],
      ],
    },
    {
      name: 'skipped: nothing red',
      entry: { correct: 3, chosen: null, is_correct: false },
      icon: 'cancel',
      lines: [
        ['A. Nobody', normal, false],
        ['B. Your manager', normal, false],
        ['C. The supplier', normal, false],
        ['D. You  ✓', colors.success, true],
      ],
    },
    {
      name: 'indices written with a fraction still match',
      entry: { correct: new JsonNumber('0.0'), chosen: new JsonNumber('2.0'), is_correct: false },
      icon: 'cancel',
      lines: [
        ['A. Nobody  ✓', colors.success, true],
        ['B. Your manager', normal, false],
        ['C. The supplier  ✗ your answer', colors.failure, true],
        ['D. You', normal, false],
      ],
    },
    {
      name: 'is_correct other than exactly true counts as wrong',
      entry: { correct: 0, chosen: 0, is_correct: 'true' },
      icon: 'cancel',
      lines: [
        ['A. Nobody  ✓', colors.success, true],
        ['B. Your manager', normal, false],
        ['C. The supplier', normal, false],
        ['D. You', normal, false],
      ],
    },
  ])('$name', ({ entry, icon, lines }) => {
    const [review] = analysisOf({ review: [reviewEntry({ options, ...entry })] }).review;
    render(<ReviewTile number={1} entry={review} />);
    expect(screen.getByText('1. Who approves a trip?')).toBeTruthy();
    expect(drawnIcon()).toBe(icon);
    expect(lines.map(([text]) => [text, look(text as string)])).toEqual(
      lines.map(([text, color, bold]) => [text, { color, bold }]),
    );
  });

  it('letters options on past Z through the character set', () => {
    const many = Array.from({ length: 28 }, (_, i) => `o${i}`);
    const [review] = analysisOf({ review: [reviewEntry({ options: many })] }).review;
    render(<ReviewTile number={7} entry={review} />);
    expect(screen.getByText('Z. o25')).toBeTruthy();
    expect(screen.getByText('[. o26')).toBeTruthy();
  });
});

describe('TopicBar', () => {
  it.each([
    ['strong', 'strong', colors.success],
    ['weak', 'weak', colors.failure],
    ['another word', 'ok', colors.warning],
    ['an empty string', '', colors.warning],
    ['a missing level', undefined, colors.warning],
    ['a level that is not text', 3, colors.warning],
  ])('paints %s', (_name, level, color) => {
    const [topic] = analysisOf({
      topics: [{ topic: 'Gifts', correct: 4, total: 5, percent: 80, level }],
    }).topics;
    render(<TopicBar entry={topic} />);
    expect(look('4/5').color).toBe(color);
    const fill = StyleSheet.flatten(screen.getByTestId('topic-bar-fill').props.style);
    expect(fill.backgroundColor).toBe(color);
  });

  it.each([
    [0, '0%'],
    [45, '45%'],
    [100, '100%'],
  ])('fills the bar to %p %', (percent, width) => {
    const [topic] = analysisOf({
      topics: [{ topic: 'Gifts', correct: 1, total: 2, percent, level: 'ok' }],
    }).topics;
    render(<TopicBar entry={topic} />);
    expect(StyleSheet.flatten(screen.getByTestId('topic-bar-fill').props.style).width).toBe(width);
  });
});

describe('MissedCard', () => {
  function renderMissed(overrides: Record<string, unknown>) {
    const [entry] = analysisOf({ missed: [missedEntry(overrides)] }).missed;
    render(<MissedCard entry={entry} />);
  }

  it('shows the wrong answer struck through in red and the right one in green', () => {
    renderMissed({});
    expect(screen.getByText('Conflicts of interest')).toBeTruthy();
    expect(screen.getByText('Your answer: Nothing')).toBeTruthy();
    const wrong = StyleSheet.flatten(screen.getByText('Nothing').props.style);
    expect(wrong).toMatchObject({ color: colors.failure, textDecorationLine: 'line-through' });
    expect(look('Tell your manager')).toEqual({ color: colors.success, bold: true });
    expect(screen.getByText('A close relative makes it a conflict of interest.')).toBeTruthy();
  });

  it('strikes through "(skipped)" when there was no answer', () => {
    renderMissed({ your_answer: null });
    expect(screen.getByText('Your answer: (skipped)')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('(skipped)').props.style)).toMatchObject({
      color: colors.failure,
      textDecorationLine: 'line-through',
    });
  });

  it('shows the label "Correct: " alone when there is no correct answer', () => {
    renderMissed({ correct_answer: null });
    expect(screen.getAllByText('Correct:').length).toBeGreaterThan(0);
    expect(screen.queryByText(/^Correct: \S/)).toBeNull();
  });
});
