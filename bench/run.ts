// Runs every benchmark in this folder, one after another, or those named on the command line.
// Each `*.bench.ts` default-exports an async function that prints its figure as one line:
//   bench <name>: <ratio> (goal <comparison>)
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

async function main() {
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
    .sort();
  if (files.length === 0) console.log('no benchmarks yet');
  for (const file of files) {
    const module = (await import(pathToFileURL(join(__dirname, file)).href)) as {
      default: () => Promise<void>;
    };
    await module.default();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
