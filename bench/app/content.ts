import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serverDir } from '../paths.ts';

export const LONG_TEST_SLUG = 'bench-two-hundred-questions';
export const LONG_TEST_QUESTIONS = 200;

/** The real packs plus one test of 200 questions, in a temporary folder for CONTENT_DIR. */
export function contentWithLongTest(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tovalen-bench-content-'));
  cpSync(join(serverDir, 'content'), dir, { recursive: true });
  const [category] = JSON.parse(readFileSync(join(dir, 'categories.json'), 'utf8')) as {
    key: string;
  }[];
  const topics = ['First half', 'Second half'];
  const questions = Array.from({ length: LONG_TEST_QUESTIONS }, (_v, i) => ({
    key: `q-${i + 1}`,
    topic: topics[i < LONG_TEST_QUESTIONS / 2 ? 0 : 1]!,
    text: `Benchmark question ${i + 1}: which of these options is the one marked right?`,
    options: ['The first option', 'The second option', 'The third option', 'The fourth option'],
    correct: i % 4,
    explanation: `Option ${(i % 4) + 1} is the one marked right for question ${i + 1}.`,
    keep_order: true,
  }));
  const test = {
    slug: LONG_TEST_SLUG,
    category: category!.key,
    title: 'Benchmark test with two hundred questions',
    description: 'A long generated test for measuring the run screen.',
    organisation: null,
    question_count: LONG_TEST_QUESTIONS,
    pass_needed: 160,
    pass_percent: 80,
    time_limit_minutes: 240,
    about_real_test: null,
    source_url: null,
    source_label: null,
    checked_on: '2026-12-20',
    topics,
    questions,
  };
  writeFileSync(join(dir, 'tests', `99-${LONG_TEST_SLUG}.json`), JSON.stringify(test));
  return dir;
}
