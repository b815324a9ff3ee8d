import { randomInt } from 'node:crypto';

import { shuffled, type RandomBelow } from '../random.ts';

export type DrawnQuestion = {
  key: string;
  topic: string;
  /** Keys never drawn together with this question; either side of a pair may declare it. */
  exclusive_with: readonly string[];
};

type TopicDraw<T> = { size: number; queue: T[]; drawn: number };

/**
 * The questions of one attempt, in random order: `count` of them (fewer only when the pool or its
 * exclusive pairs do not allow that many), drawn from each topic in proportion to its share of the
 * pool and at least `minPerTopic` from every topic as far as the count allows, never two questions
 * of an exclusive pair together.
 */
export function drawQuestions<T extends DrawnQuestion>(
  pool: readonly T[],
  count: number,
  minPerTopic: number,
  randomBelow: RandomBelow = randomInt,
): T[] {
  const topics = new Map<string, TopicDraw<T>>();
  for (const question of shuffled(pool, randomBelow)) {
    const topic = topics.get(question.topic) ?? { size: 0, queue: [], drawn: 0 };
    topic.size += 1;
    topic.queue.push(question);
    topics.set(question.topic, topic);
  }
  const excluded = exclusionsOf(pool);
  const blocked = new Set<string>();
  const drawn: T[] = [];

  const available = (topic: TopicDraw<T>) => {
    while (topic.queue.length > 0 && blocked.has(topic.queue[0]!.key)) topic.queue.shift();
    return topic.queue.length > 0;
  };
  // How far a topic lags behind its proportional share of the count, times the pool size.
  const lag = (topic: TopicDraw<T>) => count * topic.size - topic.drawn * pool.length;
  const below = (topic: TopicDraw<T>) => topic.drawn < minPerTopic;

  while (drawn.length < count) {
    const open = [...topics.values()].filter(available);
    if (open.length === 0) break;
    const wanting = open.some(below) ? open.filter(below) : open;
    const most = Math.max(...wanting.map(lag));
    const leading = wanting.filter((topic) => lag(topic) === most);
    const topic = leading[randomBelow(leading.length)]!;
    const question = topic.queue.shift()!;
    topic.drawn += 1;
    drawn.push(question);
    blocked.add(question.key);
    for (const key of excluded.get(question.key) ?? []) blocked.add(key);
  }
  return shuffled(drawn, randomBelow);
}

/** Each question's exclusive partners, read both ways. */
function exclusionsOf(pool: readonly DrawnQuestion[]): Map<string, Set<string>> {
  const partners = new Map<string, Set<string>>();
  const add = (a: string, b: string) => partners.set(a, (partners.get(a) ?? new Set()).add(b));
  for (const question of pool) {
    for (const other of question.exclusive_with) {
      add(question.key, other);
      add(other, question.key);
    }
  }
  return partners;
}
