import { z } from 'zod';

import { errorAnswer } from '../errors.ts';

export const attemptRecordSchema = z.object({
  id: z.number().int(),
  quiz: z.object({
    title: z.string(),
    category: z.string(),
    time_limit_minutes: z.number().int().nullable(),
  }),
  questions: z.array(
    z.object({
      id: z.number().int(),
      text: z.string(),
      topic: z.string(),
      options: z.array(z.string()),
    }),
  ),
});

const count = z.number().int();

export const resultRecordSchema = z.object({
  passed: z.boolean(),
  percent: count,
  score: count,
  total: count,
  mode: z.enum(['exam', 'practice']),
  quiz: z.object({
    title: z.string(),
    slug: z.string(),
    pass_percent: count,
    source_url: z.string().nullable(),
  }),
  analysis: z.object({
    needed: count,
    over_time: z.boolean(),
    summary: z.string(),
    topics: z.array(
      z.object({
        topic: z.string(),
        correct: count,
        total: count,
        percent: count,
        level: z.string(),
      }),
    ),
    strengths: z.array(z.string()),
    weaknesses: z.array(z.string()),
    timing: z.object({
      seconds: count,
      limit_minutes: count.nullable(),
      average_seconds_per_question: z.number(),
      rushed: z.boolean(),
    }),
    skipped: count,
    benchmark: z
      .object({ average_percent: count, attempts: count, better_than_percent: count })
      .nullable(),
    advice: z.array(z.string()),
    missed: z.array(
      z.object({
        topic: z.string(),
        text: z.string(),
        your_answer: z.string().nullable(),
        correct_answer: z.string().nullable(),
        explanation: z.string(),
        flagged: z.boolean(),
      }),
    ),
    review: z.array(
      z.object({
        text: z.string(),
        options: z.array(z.string()),
        correct: count,
        chosen: count.nullable(),
        is_correct: z.boolean(),
        explanation: z.string(),
        flagged: z.boolean(),
      }),
    ),
  }),
});

export const historyEntrySchema = z.object({
  id: count,
  category: z.string(),
  quiz_title: z.string(),
  quiz_slug: z.string(),
  submitted_at: z.string(),
  score: count,
  total: count,
  percent: count,
  passed: z.boolean(),
  mode: z.enum(['exam', 'practice']),
});

const questionId = z.number().int();

export const openAttemptSchema = z.object({
  id: count,
  quiz: z.object({ title: z.string(), slug: z.string(), category: z.string() }),
  answered: count,
  total: count,
  seconds_left: count.nullable(),
});

export const checkAnswerSchema = z.object({
  correct: z.boolean(),
  correct_index: count,
  explanation: z.string(),
});

export const resumeRecordSchema = z.object({
  attempt: attemptRecordSchema,
  mode: z.enum(['exam', 'practice']),
  answers: z.record(z.string(), count.nullable()),
  flagged: z.array(questionId),
  checked: z.record(z.string(), checkAnswerSchema),
  seconds_left: count.nullable(),
});

export const progressRecordSchema = z.object({
  pass_percent: count,
  attempts: z.array(z.object({ percent: count, passed: z.boolean(), submitted_at: z.string() })),
  mistakes: count,
});

export const attemptErrors = {
  404: errorAnswer("The attempt was not found, or it is not the caller's."),
};
export const testErrors = { 404: errorAnswer('The test was not found.') };
export const attemptParams = z.object({ id: z.string() });

/** Answers as the hand-in and the saves send them: question id to option index or null. */
export const answersSchema = z.record(z.string(), z.unknown(), {
  error: 'The answers must be an object from question id to option index.',
});
