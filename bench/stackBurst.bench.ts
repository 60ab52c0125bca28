// One courier's bursts against the local stack on the embedded database (ten heavy reads,
// thirty wrong passwords, three sockets of 100×100 bindings), and what another courier's reads
// and the health check wait meanwhile. Three bursts in one run; the worst run is printed.
import {
  percentile,
  runCourierBurst,
  startBurstStack,
  warmUp,
} from '../devstack/test/courierBurst';

const RUNS = 3;
const READ_P95_GOAL_MS = 1000;
const HEALTH_P99_GOAL_MS = 200;

export default async function stackBurst(): Promise<void> {
  delete process.env.DATABASE_URL;
  const burst = await startBurstStack();
  try {
    if ((await warmUp(burst)) !== 200) throw new Error('the other courier cannot read its route');
    let reads = 0;
    let health = 0;
    for (let run = 0; run < RUNS; run += 1) {
      const figures = await runCourierBurst(burst);
      reads = Math.max(reads, percentile(figures.reads, 0.95));
      health = Math.max(health, percentile(figures.health, 0.99));
    }
    console.log(
      `bench stack_burst_other_read_p95_ms: ${reads.toFixed(0)} (goal < ${READ_P95_GOAL_MS})`,
    );
    console.log(
      `bench stack_burst_health_p99_ms: ${health.toFixed(0)} (goal < ${HEALTH_P99_GOAL_MS})`,
    );
  } finally {
    await burst.stack.stop();
  }
}
