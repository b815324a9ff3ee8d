/** One attempt as the history list sends it: a passed company test, 17 of 20. */
export function historyEntry(overrides: Record<string, unknown> = {}) {
  return {
    id: 7,
    category: 'company',
    quiz_title: 'Anti-bribery essentials',
    quiz_slug: 'anti-bribery',
    submitted_at: '2025-03-05T14:07:00',
    score: 17,
    total: 20,
    percent: 85,
    passed: true,
    mode: 'exam',
    ...overrides,
  };
}
