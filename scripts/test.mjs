// Every check the project has, in one command: types, lint, the web build (the end-to-end
// tests run against it), then every Jest suite on the embedded database, then the back-end
// suite and the local stack's database-facing tests once more on a throwaway PostgreSQL
// cluster (scripts/postgresCluster.mjs), the engine hosted Supabase runs. Stops at the first
// failure. Arguments go to the first Jest run; with arguments the cluster run is left out.
import { spawnSync } from 'node:child_process';

const jestArgs = process.argv.slice(2);
// The first run is the embedded one, whatever server the shell points at.
const embedded = { ...process.env };
delete embedded.DATABASE_URL;

/** The suites that talk to the database, run again on a server. */
const SERVER_SUITES = [
  'supabase/tests',
  'devstack/test/rest.test.ts',
  'devstack/test/limits.test.ts',
  'devstack/test/realtime.test.ts',
  'devstack/test/storage.test.ts',
];

const steps = [
  ['npm', ['run', '--silent', 'typecheck']],
  ['npm', ['run', '--silent', 'lint']],
  ['npm', ['run', '--silent', 'web:build']],
  ['npx', ['jest', ...jestArgs]],
];
if (jestArgs.length === 0) {
  steps.push([
    'node',
    ['scripts/postgresCluster.mjs', '--', 'npx', 'jest', '--maxWorkers=3', ...SERVER_SUITES],
  ]);
} else {
  console.log('(Jest arguments given: the run on a PostgreSQL cluster is left out)');
}

for (const [command, args] of steps) {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: embedded });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
