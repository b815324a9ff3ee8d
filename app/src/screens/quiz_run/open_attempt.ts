import type { OpenAttemptsAnswer } from '@tovalen/server/records';

import type { JsonObject } from '../../json';
import { serviceSecondsMs, timeLeftText } from './countdown';

/** An attempt the learner did not hand in and can continue, as the open list has it. */
export type OpenAttempt = {
  id: string;
  slug: string;
  title: string;
  answered: number;
  total: number;
  secondsLeft: number | null;
};

export function readOpenAttempts(answer: JsonObject<OpenAttemptsAnswer>): OpenAttempt[] {
  return answer.objectList('attempts').map((record) => {
    const quiz = record.object('quiz');
    return {
      id: String(record.integer('id')),
      slug: quiz.string('slug'),
      title: quiz.string('title'),
      answered: record.integer('answered'),
      total: record.integer('total'),
      secondsLeft: record.optNumber('seconds_left'),
    };
  });
}

/** "Continue your attempt · 12 of 20 answered · 8:31 left"; untimed ones leave the time out. */
export function continueText(open: OpenAttempt): string {
  const parts = ['Continue your attempt', `${open.answered} of ${open.total} answered`];
  if (open.secondsLeft !== null) {
    parts.push(timeLeftText(serviceSecondsMs(open.secondsLeft)) + ' left');
  }
  return parts.join(' · ');
}
