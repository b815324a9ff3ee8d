import type { Session } from '../api';
import { handOver, note } from '../handover';
import type { JsonObject } from '../json';
import type { Nav } from '../navigation';

/** Opens the run of a newly created attempt, handing the record over so it starts at once. */
export function openCreatedRun(
  nav: Nav,
  slug: string,
  answer: JsonObject,
  mode: 'exam' | 'practice',
): void {
  const attempt = answer.object('attempt');
  const id = attempt.get('id');
  const attemptId = typeof id === 'string' ? id : String(attempt.integer('id'));
  handOver('run', attemptId, attempt);
  if (mode === 'practice') note('practice', attemptId);
  nav.open('QuizRun', { slug, attempt: attemptId });
}

/** Creates a practice of the caller's mistakes at the test; fails with the service's message. */
export function startMistakes(session: Session, slug: string): Promise<JsonObject> {
  return session.post('/api/practice/mistakes', { slug });
}
