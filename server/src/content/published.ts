import type { Db } from '../db/schema.ts';

export type PublishedCategory = {
  key: string;
  title: string;
  subtitle: string;
  quiz_count: number;
};

export type PoolQuestion = {
  id: number;
  key: string;
  topic: string;
  text: string;
  options: string;
  correct: number;
  explanation: string;
  keep_order: number;
  exclusive_with: string[];
};

export type PublishedQuiz = {
  id: number;
  slug: string;
  category: string;
  title: string;
  description: string;
  organisation: string | null;
  question_count: number;
  min_per_topic: number;
  pass_needed: number;
  pass_percent: number;
  time_limit_minutes: number | null;
  topics: string[];
  about_real_test: string | null;
  source_url: string | null;
  source_label: string | null;
  /** Folded title, organisation, description and topics, as stored for search. */
  search: string;
  /** The active questions an attempt draws from. */
  pool: PoolQuestion[];
};

export type Published = {
  /** Active categories in display order. */
  categories: PublishedCategory[];
  /** Active tests in list order. */
  quizzes: PublishedQuiz[];
  bySlug: ReadonlyMap<string, PublishedQuiz>;
};

async function readPublished(db: Db): Promise<Published> {
  const [categories, quizRows, questions] = await Promise.all([
    db
      .selectFrom('categories')
      .select(['key', 'title', 'subtitle'])
      .where('active', '=', 1)
      .orderBy('position')
      .execute(),
    db.selectFrom('quizzes').selectAll().where('active', '=', 1).orderBy('position').execute(),
    db
      .selectFrom('questions')
      .select([
        'id',
        'quiz_id',
        'key',
        'topic',
        'text',
        'options',
        'correct',
        'explanation',
        'keep_order',
        'exclusive_with',
      ])
      .where('active', '=', 1)
      .orderBy('id')
      .execute(),
  ]);
  const quizzes = quizRows.map(
    ({ position: _position, active: _active, topics, ...quiz }): PublishedQuiz => ({
      ...quiz,
      topics: JSON.parse(topics) as string[],
      pool: [],
    }),
  );
  const byId = new Map(quizzes.map((quiz) => [quiz.id, quiz]));
  for (const { quiz_id, exclusive_with, ...question } of questions) {
    byId.get(quiz_id)?.pool.push({
      ...question,
      exclusive_with: JSON.parse(exclusive_with) as string[],
    });
  }
  return {
    categories: categories.map((category) => ({
      ...category,
      quiz_count: quizzes.filter((quiz) => quiz.category === category.key).length,
    })),
    quizzes,
    bySlug: new Map(quizzes.map((quiz) => [quiz.slug, quiz])),
  };
}

/**
 * The published content, read from the database on first use and kept: it changes only when a
 * process starts and syncs the packs, so every instance must be started with the same packs.
 */
export function publishedContent(db: Db): () => Promise<Published> {
  let loading: Promise<Published> | null = null;
  return () => {
    loading ??= readPublished(db).catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}
