// A node:test reporter that writes one line with the run's totals, for scripts/run-tests.mjs to add
// up; it runs beside the dot reporter, which shows the progress and what failed.
export default async function* testCounts(source) {
  for await (const event of source) {
    if (event.type === 'test:summary' && event.data.file === undefined) {
      const { passed, failed } = event.data.counts;
      yield `\n${passed} passed, ${failed} failed\n`;
    }
  }
}
