import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { RECORDED_ANSWERS, recordAnswers, type RecordedAnswer } from './contract_answers.ts';

/**
 * What a reader depends on, without the values that differ per run (tokens, ids, shuffles): the
 * JSON type of every member, members in their order, and the distinct shapes of list elements.
 */
function shapeOf(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value === null ? 'null' : typeof value;
  if (Array.isArray(value)) {
    const shapes = new Map(value.map((element) => [JSON.stringify(shapeOf(element)), element]));
    return [...shapes.keys()].sort().map((shape) => JSON.parse(shape) as unknown);
  }
  // Answers and checks are keyed by question id, which the draw decides.
  return Object.entries(value).map(([key, member]) => [
    /^\d+$/.test(key) ? '<id>' : key,
    shapeOf(member),
  ]);
}

function shapes(answers: Record<string, RecordedAnswer>) {
  return Object.entries(answers).map(([name, { route, status, body }]) => [
    name,
    route,
    status,
    body === '' ? '' : shapeOf(JSON.parse(body)),
  ]);
}

test("the app's recorded service answers are the service's current ones", async () => {
  const recorded = JSON.parse(readFileSync(RECORDED_ANSWERS, 'utf8')) as Record<
    string,
    RecordedAnswer
  >;
  assert.deepEqual(
    shapes(recorded),
    shapes(await recordAnswers()),
    'app/test/service_answers.json is stale: run `npm run contract:record -w server`',
  );
});
