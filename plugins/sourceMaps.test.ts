// What Sentry's build step uploads for a release: the exported Android bundle's source map must
// name our own source files, and bundle and map must carry the same debug id that pairs them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

describe('the release bundle', () => {
  const outDir = mkdtempSync(path.join(tmpdir(), 'velmora-export-'));
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('has a source map that names our source files and shares its debug id', () => {
    const result = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', outDir],
      { cwd: ROOT, encoding: 'utf8', env: { ...process.env, CI: '1' } },
    );
    expect({ status: result.status, stderr: result.status === 0 ? '' : result.stderr }).toEqual({
      status: 0,
      stderr: '',
    });
    const bundleDir = path.join(outDir, '_expo', 'static', 'js', 'android');
    const files = readdirSync(bundleDir);
    const mapFile = files.find((name) => name.endsWith('.map'));
    const bundleFile = files.find((name) => mapFile === `${name}.map`);
    expect({ mapFile, bundleFile }).toEqual({
      mapFile: expect.any(String),
      bundleFile: expect.any(String),
    });
    const map = JSON.parse(readFileSync(path.join(bundleDir, mapFile!), 'utf8')) as {
      sources: string[];
      debugId?: string;
    };
    const ours = map.sources
      // Metro writes them from the project root ("/src/…"), or as absolute paths.
      .map((source) =>
        source.startsWith(`${ROOT}/`) ? path.relative(ROOT, source) : source.replace(/^\//, ''),
      )
      .filter((source) => source.startsWith('src/'));
    expect(ours).toEqual(
      expect.arrayContaining([
        'src/app/_layout.tsx',
        'src/composition/CourierApp.tsx',
        'src/core/offlineQueue/syncEngine.ts',
      ]),
    );
    expect(map.debugId).toMatch(/^[0-9a-f-]{36}$/);
    expect(readFileSync(path.join(bundleDir, bundleFile!)).includes(map.debugId!)).toBe(true);
  });
});
