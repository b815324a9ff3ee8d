import { useCallback, useEffect, useState } from 'react';

import type { JsonObject } from '../json';
import { useOnReturn, useStillShown } from '../navigation';
import { pathSegment } from '../query';
import { useSession } from '../session_context';

/**
 * The caller's own record at a test: exam percents oldest first, each with when it was handed in
 * (as sent), and the mistakes to practise.
 */
export type Progress = {
  passPercent: number;
  attempts: { percent: number; passed: boolean; submittedAt: string | null }[];
  mistakes: number;
};

export function readProgress(answer: JsonObject): Progress {
  const progress = answer.object('progress');
  return {
    passPercent: progress.number('pass_percent'),
    attempts: progress.objectList('attempts').map((attempt) => ({
      percent: attempt.number('percent'),
      passed: attempt.bool('passed'),
      submittedAt: attempt.optString('submitted_at'),
    })),
    mistakes: progress.integer('mistakes'),
  };
}

/** Asked again each time the page is shown again; null until known, and after a failure. */
export function useProgress(slug: string): Progress | null {
  const session = useSession();
  const stillShown = useStillShown();
  const [progress, setProgress] = useState<Progress | null>(null);
  const load = useCallback(async () => {
    let next: Progress | null = null;
    try {
      next = readProgress(await session.get('/api/quizzes/' + pathSegment(slug) + '/progress'));
    } catch {
      // Nothing to show: the page works without it.
    }
    if (stillShown()) setProgress(next);
  }, [session, slug, stillShown]);
  useEffect(() => void load(), [load]);
  useOnReturn(() => void load());
  return progress;
}

/** "Passed 3 of your last 4 attempts". */
export function passedText(attempts: Progress['attempts']): string {
  const passed = attempts.filter((attempt) => attempt.passed).length;
  return `Passed ${passed} of your last ${attempts.length} attempts`;
}
