import { keepUnitsWithFigures } from '../src/figures';

describe('a figure and its unit stay on one line', () => {
  it.each([
    ['a percent in brackets', '17 of 20 correct (25 %).', '17 of 20 correct (25\u00A0%).'],
    ['minutes, short and long', '30 min · 45 minutes', '30\u00A0min · 45\u00A0minutes'],
    [
      'counts',
      '1 test, 12 questions, 3 attempts',
      '1\u00A0test, 12\u00A0questions, 3\u00A0attempts',
    ],
    ['words that only begin like a unit', '12 mint leaves, 3 testers', '12 mint leaves, 3 testers'],
    ['a space not after a figure', 'Pass mark %', 'Pass mark %'],
  ])('%s', (_case, text, shown) => {
    expect(keepUnitsWithFigures(text)).toBe(shown);
  });
});
