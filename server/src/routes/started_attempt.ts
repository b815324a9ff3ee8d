import { z } from 'zod';

import type { PoolQuestion } from '../content/published.ts';
import type { ShownQuestion } from '../db/schema.ts';
import { compiledEncoder, encodedPerSource, joinedObjects } from '../response_encoding.ts';
import { attemptRecordSchema } from './attempt_records.ts';

type AttemptRecord = z.infer<typeof attemptRecordSchema>;

const attemptHead = compiledEncoder(attemptRecordSchema.pick({ id: true, quiz: true }));
const questionFacts = encodedPerSource(
  z.object({ id: z.number().int(), text: z.string(), topic: z.string() }),
);
const encodeOption = compiledEncoder(z.string());
const encodedOptions = new WeakMap<PoolQuestion, string[]>();

/** A pool question's options in their order in the pack, each encoded once per publication. */
function optionsOf(question: PoolQuestion): string[] {
  let options = encodedOptions.get(question);
  if (options === undefined) {
    options = (JSON.parse(question.options) as string[]).map(encodeOption);
    encodedOptions.set(question, options);
  }
  return options;
}

/**
 * A started attempt's answer, `{ attempt: record }` as JSON. Each question's id, text and topic and
 * each option come encoded from the published pool question it was drawn from (`drawn[i]` for
 * `shown[i]`); only the order of the options is the attempt's own.
 */
export function startedAttemptText(
  record: AttemptRecord,
  drawn: readonly PoolQuestion[],
  shown: readonly ShownQuestion[],
): string {
  const questions = shown.map((question, index) => {
    const source = drawn[index]!;
    const options = optionsOf(source);
    const ordered = question.order.map((from) => options[from]!);
    return joinedObjects(questionFacts(source, question), `{"options":[${ordered.join(',')}]}`);
  });
  return `{"attempt":${joinedObjects(attemptHead(record), `{"questions":[${questions.join(',')}]}`)}}`;
}
