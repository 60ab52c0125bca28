// A sync engine in a process of its own, draining the queue file under the given root folder
// until the process is killed. Started by the fault-injection test, which kills it mid-run.
import { nodeClient } from './nodeClient';
import { onlineEngine } from './onlineEngine';

export interface EngineProcessConfig {
  readonly url: string;
  readonly anonKey: string;
  readonly email: string;
  readonly password: string;
  /** The signed-in courier's id. */
  readonly courierId: string;
  readonly root: string;
}

async function main(config: EngineProcessConfig): Promise<void> {
  const client = nodeClient(config);
  const { error } = await client.auth.signInWithPassword({
    email: config.email,
    password: config.password,
  });
  if (error) throw error;
  const { engine } = await onlineEngine(config.root, { courierId: config.courierId, client });
  process.stdout.write('running\n');
  for (;;) {
    await engine.processQueue();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

main(JSON.parse(process.argv[2] ?? '{}') as EngineProcessConfig).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
