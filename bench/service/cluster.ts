import cluster from 'node:cluster';

/** `serve` in this process, or in `workers` forked ones that the primary stops on SIGTERM. */
export function serveOnWorkers(workers: number, serve: () => Promise<void>): void {
  if (workers > 1 && cluster.isPrimary) {
    for (let i = 0; i < workers; i++) cluster.fork();
    process.once('SIGTERM', () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
      process.exit(0);
    });
    return;
  }
  serve().catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
}
