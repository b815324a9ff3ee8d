import type { z } from 'zod';

import type { QuizName } from '../content/published.ts';
import { compiledEncoder, encodedPerSource } from '../response_encoding.ts';
import { historyEntrySchema } from './attempt_records.ts';

type HistoryEntry = z.infer<typeof historyEntrySchema>;

const quizNames = encodedPerSource(
  historyEntrySchema.pick({ category: true, quiz_title: true, quiz_slug: true }),
);
const attemptFigures = compiledEncoder(
  historyEntrySchema.omit({ id: true, category: true, quiz_title: true, quiz_slug: true }),
);

const fieldsOf = (object: string) => object.slice(1, -1);

/**
 * The history's answer, `{ attempts: entries }` as JSON. A test's names are encoded once per
 * publication and shared by all of its attempts; an attempt's own figures are encoded each time,
 * its id (the database's integer) written as it is.
 */
export function historyText(named: { quiz: QuizName; entry: HistoryEntry }[]): string {
  const entries = named.map(
    ({ quiz, entry }) =>
      `{"id":${entry.id},${fieldsOf(quizNames(quiz, entry))},${fieldsOf(attemptFigures(entry))}}`,
  );
  return `{"attempts":[${entries.join(',')}]}`;
}
