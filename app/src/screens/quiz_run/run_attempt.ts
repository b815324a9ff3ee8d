import { JsonObject, MalformedAnswerError } from '../../json';
import { pathSegment } from '../../query';

export type RunQuestion = {
  id: number;
  text: string;
  topic: string;
  options: readonly string[];
};

/** What the run screen reads from the attempt record, read once and checked before the test starts. */
export type RunAttempt = {
  submitPath: string;
  title: string;
  category: string;
  limitMinutes: number | null;
  questions: readonly RunQuestion[];
};

/** Chosen option position per question id; only the last choice of a question is kept. */
export type Chosen = ReadonlyMap<number, number>;

export function readRunAttempt(attempt: JsonObject): RunAttempt {
  const quiz = attempt.object('quiz');
  const id = attempt.get('id');
  const idText = typeof id === 'string' ? pathSegment(id) : String(attempt.integer('id'));
  const questions = attempt.objectList('questions');
  if (questions.length === 0) {
    throw new MalformedAnswerError(
      attempt.path ? `${attempt.path}.questions` : 'questions',
      'is empty',
    );
  }
  return {
    submitPath: `/api/attempts/${idText}/submit`,
    title: quiz.string('title'),
    category: quiz.string('category'),
    limitMinutes: quiz.optNumber('time_limit_minutes'),
    questions: questions.map((question) => ({
      id: question.integer('id'),
      text: question.string('text'),
      topic: question.string('topic'),
      options: question.stringList('options'),
    })),
  };
}

/** One member per question in the order asked, named by its id; unanswered ones are sent as null. */
export function handInBody(questions: readonly RunQuestion[], chosen: Chosen): JsonObject {
  const answers = JsonObject.from(
    questions.map((question) => [String(question.id), chosen.get(question.id) ?? null]),
  );
  return JsonObject.from([['answers', answers]]);
}

export function handInMessage(unanswered: number): string {
  if (unanswered === 0) return 'You have answered all questions.';
  const noun = unanswered === 1 ? 'question' : 'questions';
  return `You have ${unanswered} unanswered ${noun}. Unanswered questions count as wrong.`;
}
