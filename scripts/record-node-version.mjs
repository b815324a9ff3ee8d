// Preloaded into every Node process of a suite by scripts/run-tests.mjs: notes the process's Node
// version so that a suite run on another Node than the pinned one is caught.
import { appendFileSync } from 'node:fs';

if (process.env.TOVALEN_NODE_VERSIONS) {
  appendFileSync(process.env.TOVALEN_NODE_VERSIONS, `${process.version}\n`);
}
