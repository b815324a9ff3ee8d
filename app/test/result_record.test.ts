import { JsonNumber, MalformedAnswerError } from '../src/json';
import { firstError, minutesAndSeconds, readResult } from '../src/screens/result/result_record';
import { resultObject, reviewEntry } from './result_fixtures';

describe('minutesAndSeconds', () => {
  it.each([
    [0, '0:00'],
    [59, '0:59'],
    [60, '1:00'],
    [605, '10:05'],
    // No hour unit: minutes keep growing.
    [3725, '62:05'],
    // Fractions are cut, never rounded up to the next second or minute.
    [75.9, '1:15'],
    [59.99, '0:59'],
    [119.5, '1:59'],
  ])('%p seconds read %p', (seconds, text) => {
    expect(minutesAndSeconds(seconds)).toBe(text);
  });
});

describe('readResult', () => {
  it('reads a well-formed record into every part', () => {
    const parts = readResult(resultObject());
    expect(firstError(parts)).toBeNull();
    expect(parts.header).toEqual({
      ok: true,
      value: {
        title: 'Anti-bribery essentials',
        practice: false,
        passed: true,
        percent: 85,
        passPercent: 75,
        scoreLine: '17 of 20 correct · 15 needed to pass',
        overTime: false,
      },
    });
  });

  it('reads a practice without a verdict line, and flags where the record has them', () => {
    const parts = readResult(
      resultObject({
        mode: 'practice',
        analysis: {
          missed: [
            {
              topic: 'T',
              text: 'Q',
              your_answer: null,
              correct_answer: 'A',
              explanation: 'E',
              flagged: true,
            },
          ],
          review: [reviewEntry({ flagged: undefined })],
        },
      }),
    );
    expect(parts.header.ok && parts.header.value.scoreLine).toBe('Practice · 17 of 20 right');
    expect(parts.missed.ok && parts.missed.value.map((entry) => entry.flagged)).toEqual([true]);
    // Results stored before flags were kept read as not flagged.
    expect(parts.review.ok && parts.review.value.every((entry) => !entry.flagged)).toBe(true);
  });

  it('keeps numbers in the form the service wrote them', () => {
    const parts = readResult(
      resultObject({
        score: new JsonNumber('17.0'),
        analysis: {
          timing: { average_seconds_per_question: new JsonNumber('4.50') },
          benchmark: { average_percent: new JsonNumber('64.0') },
        },
      }),
    );
    expect(parts.header.ok && parts.header.value.scoreLine).toBe(
      '17.0 of 20 correct · 15 needed to pass',
    );
    expect(parts.timing.ok && parts.timing.value.map((row) => row.value)).toEqual([
      '12:34 of 20 min',
      '4.5 s',
      '1',
      '64.0\u00A0% (212\u00A0attempts)',
      '73\u00A0% of attempts',
    ]);
  });

  it.each([
    ['percent missing', { percent: undefined }, 'header', '"percent" is missing'],
    ['percent fractional', { percent: 85.5 }, 'header', '"percent" is not a whole number'],
    ['title not a string', { quiz: { title: 7 } }, 'header', '"quiz.title" is not a string'],
    [
      'timing missing',
      { analysis: { timing: undefined } },
      'timing',
      '"analysis.timing" is missing',
    ],
    [
      'benchmark not an object',
      { analysis: { benchmark: 3 } },
      'timing',
      '"analysis.benchmark" is not an object',
    ],
    [
      'a review entry without options',
      { analysis: { review: [{ text: 'Q', correct: 0, chosen: 0, explanation: 'E' }] } },
      'review',
      '"analysis.review[0].options" is missing',
    ],
    [
      'a topic that is not an object',
      { analysis: { topics: ['Gifts'] } },
      'topics',
      '"analysis.topics[0]" is not an object',
    ],
  ] as const)('%s breaks only its own part', (_name, overrides, broken, problem) => {
    const parts = readResult(resultObject(overrides));
    for (const [name, part] of Object.entries(parts)) {
      expect([name, part.ok]).toEqual([name, name !== broken]);
    }
    const error = firstError(parts);
    expect(error).toBeInstanceOf(MalformedAnswerError);
    expect(String(error)).toBe(`Unexpected answer from the server: ${problem}.`);
  });

  it('does not read the source address when there is no advice to show it with', () => {
    const parts = readResult(resultObject({ quiz: { source_url: 5 }, analysis: { advice: [] } }));
    expect(parts.advice).toEqual({ ok: true, value: { lines: [], sourceUrl: null } });
  });

  it('compares answer indices as numbers and lets null match nothing', () => {
    const parts = readResult(
      resultObject({
        analysis: {
          review: [
            {
              text: 'Q',
              options: ['a', 'b'],
              correct: new JsonNumber('1.0'),
              chosen: null,
              explanation: 'E',
            },
          ],
        },
      }),
    );
    expect(parts.review.ok && parts.review.value[0]).toMatchObject({
      correct: 1,
      chosen: null,
      isCorrect: false,
    });
  });
});
