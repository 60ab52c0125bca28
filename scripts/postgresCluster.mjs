// A throwaway PostgreSQL cluster for the tests: initdb in a temporary folder, started on a free
// port of 127.0.0.1, stopped and removed after. Run as root (as CI does), the cluster belongs to
// the `postgres` user Debian's package creates, because initdb refuses to run as root.
//
//   node scripts/postgresCluster.mjs -- <command> [args...]
//     runs the command with DATABASE_URL pointing at the new cluster (a superuser connection).
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** Where initdb and pg_ctl are: POSTGRES_BIN, Debian's newest /usr/lib/postgresql/<n>/bin, or PATH. */
export function postgresBinDir() {
  if (process.env.POSTGRES_BIN) return process.env.POSTGRES_BIN;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((name) => /^\d+$/.test(name) && existsSync(path.join(root, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return path.join(root, versions[0], 'bin');
  }
  const found = spawnSync('which', ['initdb'], { encoding: 'utf8' });
  return found.status === 0 ? path.dirname(found.stdout.trim()) : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function run(command, args, asUser) {
  const [file, argv] =
    asUser === null ? [command, args] : ['runuser', ['-u', asUser, '--', command, ...args]];
  const result = spawnSync(file, argv, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed (${result.status}):\n${result.stdout}${result.stderr}`,
    );
  }
}

/** Creates and starts a cluster; returns its DATABASE_URL and a stop() that removes it. */
export async function startCluster() {
  const bin = postgresBinDir();
  if (!bin) {
    throw new Error(
      'PostgreSQL is not installed: run `npm run setup` as root on Debian, ' +
        'or install it (apt-get install postgresql) or set POSTGRES_BIN to its bin folder',
    );
  }
  const owner = process.getuid?.() === 0 ? 'postgres' : null;
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-postgres-'));
  const data = path.join(dir, 'data');
  if (owner) {
    chmodSync(dir, 0o755);
    run('chown', [owner, dir], null);
  }
  const port = await freePort();
  const pgCtl = path.join(bin, 'pg_ctl');
  let started = false;
  const stop = () => {
    if (started) {
      try {
        run(pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop'], owner);
      } catch (error) {
        console.warn(String(error));
      }
      started = false;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run(
      path.join(bin, 'initdb'),
      ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync'],
      owner,
    );
    run(
      pgCtl,
      [
        '-D',
        data,
        '-l',
        path.join(dir, 'server.log'),
        '-w',
        '-o',
        `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`,
        'start',
      ],
      owner,
    );
    started = true;
  } catch (error) {
    stop();
    throw error;
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const separator = process.argv.indexOf('--');
  const [command, ...args] = separator < 0 ? [] : process.argv.slice(separator + 1);
  if (!command) {
    console.error('usage: node scripts/postgresCluster.mjs -- <command> [args...]');
    process.exit(2);
  }
  const cluster = await startCluster();
  // Ctrl-C reaches the command too; this process outlives it to remove the cluster.
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => undefined);
  let status = 1;
  try {
    console.log(`> PostgreSQL cluster at ${cluster.url}`);
    const result = spawnSync(command, args, {
      stdio: 'inherit',
      env: { ...process.env, DATABASE_URL: cluster.url },
    });
    status = result.status ?? 1;
  } finally {
    cluster.stop();
  }
  process.exit(status);
}
