import type { ShownQuestion } from '../db/schema.ts';
import { questionEntries, type ResultRecord } from '../scoring/score.ts';

// A result lists every question with its texts, options and explanation, which the attempt's shown
// questions already hold: stored, it keeps the answer chosen to each in their place, and the lists
// are written again from the shown questions when it is read. Results stored whole before stay
// whole.

type StoredResult = Omit<ResultRecord, 'analysis'> & {
  analysis: Omit<ResultRecord['analysis'], 'missed' | 'review'>;
  /** Per shown question, in order: the index chosen, or null when skipped. */
  chosen: (number | null)[];
};

/** The text stored for a result scored on `chosen`. */
export function storedResultText(result: ResultRecord, chosen: (number | null)[]): string {
  const { missed: _missed, review: _review, ...analysis } = result.analysis;
  const stored: StoredResult = { ...result, analysis, chosen };
  return JSON.stringify(stored);
}

/** The result record a stored text holds, the one its hand-in answered. */
export function storedResult(text: string, shown: ShownQuestion[]): ResultRecord {
  const parsed = JSON.parse(text) as StoredResult | ResultRecord;
  if (!('chosen' in parsed)) return parsed;
  const { chosen, ...result } = parsed;
  const questions = shown.map((question, index) => ({ ...question, chosen: chosen[index]! }));
  return { ...result, analysis: { ...result.analysis, ...questionEntries(questions) } };
}
