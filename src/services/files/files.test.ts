/*
 * Checks the segment rules of `joinPath` on plain strings, then runs `NodeFiles` against real
 * folders on disk. Each `NodeFiles` test gets a fresh temporary root that is removed afterwards,
 * so nothing carries over from one test to the next.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { joinPath } from './files';
import { NodeFiles } from './nodeFiles';

describe('joinPath', () => {
  it('appends plain names', () => {
    // The trailing slash is cut before the names are added, so the result has no double slash
    // there.
    expect(joinPath('file:///data/cache/', 'pods', 's1.webp')).toBe(
      'file:///data/cache/pods/s1.webp',
    );
  });

  it.each(['', '.', '..', '../x', 'a/b', 'a\\b', 'x\0y'])('refuses the name %j', (name) => {
    expect(() => joinPath('/cache', 'pods', name)).toThrow('Unsafe file name');
  });
});

describe('NodeFiles', () => {
  let root: string;
  beforeEach(() => (root = mkdtempSync(join(tmpdir(), 'files-'))));
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('writes into missing folders, replaces whole files, reads them back and deletes them once', async () => {
    const files = new NodeFiles(root);
    const path = joinPath(await files.cacheDirectory(), 'pods', 's1.webp');
    expect(await files.exists(path)).toBe(false);

    await files.writeBytes(path, new Uint8Array([1, 2, 3, 4]));
    await files.writeBytes(path, new Uint8Array([9]));
    expect(await files.readBytes(path)).toEqual(new Uint8Array([9]));
    // Exactly one entry: the `.partial` file written aside has been renamed, not left next to the
    // target.
    expect(readdirSync(join(root, 'cache', 'pods'))).toEqual(['s1.webp']);

    await files.delete(path);
    await files.delete(path);
    expect(await files.exists(path)).toBe(false);
    await expect(files.readBytes(path)).rejects.toThrow('ENOENT');
  });
});
