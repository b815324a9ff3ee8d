import type { ReactElement } from 'react';

import { _page, Gate } from '../src/main';
import { QuizDetailScreen } from '../src/screens/quiz_detail_screen';
import { ResultScreen } from '../src/screens/result_screen';

/** What a deep-linked page shows: "quiz <slug>", "result <id>", or null for no page. */
function shown(name: string): string | null {
  const page = _page(name);
  if (page === null) return null;
  expect(page.type).toBe(Gate);
  const child = (page.props as { child: ReactElement<Record<string, unknown>> }).child;
  if (child.type === QuizDetailScreen) return `quiz ${JSON.stringify(child.props.slug)}`;
  if (child.type === ResultScreen) return `result ${child.props.attemptId}`;
  throw new Error('unexpected child');
}

describe('_page', () => {
  it.each([
    ['/', null],
    ['', null],
    ['/quiz/abc', 'quiz "abc"'],
    ['/quiz/abc?ref=mail', 'quiz "abc"'],
    ['/quiz/abc#top', 'quiz "abc"'],
    ['/quiz/a%20b', 'quiz "a b"'],
    ['/quiz/a+b', 'quiz "a+b"'],
    ['/quiz/', 'quiz ""'],
    ['quiz/abc', 'quiz "abc"'],
    ['https://tovalen.app/quiz/abc', 'quiz "abc"'],
    ['/quiz', null],
    ['/quiz/a/b', null],
    ['/quiz/abc/', null],
    ['/Quiz/abc', null],
    ['/quiz/%E0%A4%A', null],
    ['/result/12', 'result 12'],
    ['/result/+12', 'result 12'],
    ['/result/-3', 'result -3'],
    ['/result/007', 'result 7'],
    ['/result/abc', null],
    ['/result/1.5', null],
    ['/result/', null],
    ['/result/12/', null],
    ['/results/12', null],
  ])('%j gives %s', (name, expected) => {
    expect(shown(name)).toBe(expected);
  });
});
