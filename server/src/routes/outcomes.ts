import type { Outcomes } from '../db/attempt_queries.ts';
import type { Db, ShownQuestion } from '../db/schema.ts';

/**
 * Right or not per question of a hand-in, each filed under its own test: a mistakes practice over
 * all tests asks questions of several.
 */
export async function handInOutcomes(
  db: Db,
  attemptQuizId: number,
  shown: ShownQuestion[],
  chosen: (number | null)[],
): Promise<Outcomes['outcomes']> {
  const rows = await db
    .selectFrom('questions')
    .select(['id', 'quiz_id'])
    .where(
      'id',
      'in',
      shown.map((question) => question.id),
    )
    .execute();
  const quizOf = new Map(rows.map((row) => [row.id, row.quiz_id]));
  return shown.map((question, index) => ({
    questionId: question.id,
    quizId: quizOf.get(question.id) ?? attemptQuizId,
    correct: chosen[index] === question.correct,
  }));
}
