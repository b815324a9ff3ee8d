import { z } from 'zod';

import type { PoolQuestion } from '../content/published.ts';
import type { ShownQuestion } from '../db/schema.ts';
import { compiledEncoder, joinedObjects } from '../response_encoding.ts';
import { attemptRecordSchema } from './attempt_records.ts';

type AttemptRecord = z.infer<typeof attemptRecordSchema>;

const attemptHead = compiledEncoder(attemptRecordSchema.pick({ id: true, quiz: true }));
const questionFacts = compiledEncoder(
  z.object({ id: z.number().int(), text: z.string(), topic: z.string() }),
);
const encodeOption = compiledEncoder(z.string());

/** A question's text up to its options, and each option in its order in the pack. */
type EncodedQuestion = { head: string; options: string[] };

const encodedQuestions = new WeakMap<PoolQuestion, EncodedQuestion>();

/** A pool question's encoded parts, written once per publication. */
function encodedQuestion(question: PoolQuestion): EncodedQuestion {
  let encoded = encodedQuestions.get(question);
  if (encoded === undefined) {
    encoded = {
      head: `${questionFacts(question).slice(0, -1)},"options":[`,
      options: (JSON.parse(question.options) as string[]).map(encodeOption),
    };
    encodedQuestions.set(question, encoded);
  }
  return encoded;
}

/**
 * A started attempt's answer, `{ attempt: record }` as JSON. Each question's id, text, topic and
 * options come encoded from the published pool question it was drawn from (`drawn[i]` for
 * `shown[i]`); only the order of the options is the attempt's own.
 */
export function startedAttemptText(
  record: AttemptRecord,
  drawn: readonly PoolQuestion[],
  shown: readonly ShownQuestion[],
): string {
  const questions = shown.map((question, index) => {
    const { head, options } = encodedQuestion(drawn[index]!);
    return `${head}${question.order.map((from) => options[from]!).join(',')}]}`;
  });
  return `{"attempt":${joinedObjects(attemptHead(record), `{"questions":[${questions.join(',')}]}`)}}`;
}
