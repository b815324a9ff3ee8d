// One load run for load_apart.ts: takes the run, sends back its figures, ends.
import type { ApartRun } from './load_apart.ts';
import { planOf } from './load.ts';
import { measureFairness, measurePaced } from './paced_load.ts';

process.once('message', (run: ApartRun) => {
  const plan = planOf(run.source);
  const measured =
    run.kind === 'paced'
      ? measurePaced(run.origin, plan, run.seconds, run.rate)
      : measureFairness(run.origin, plan, run.seconds);
  void measured.then((figures) => process.send!(figures, () => process.exit(0)));
});
