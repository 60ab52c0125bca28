import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { serveWeb, type WebServer } from './webServer';

// The build folder is rewritten while the server runs (a new `npm run web:build`): a file that
// vanishes between the check and the read ends that one answer, not the server.
describe('the web build server while its folder is rewritten', () => {
  let folder: string;
  let web: WebServer;

  beforeEach(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'web-build-'));
    writeFileSync(path.join(folder, 'index.html'), '<!DOCTYPE html><html></html>');
    web = await serveWeb({ root: folder, port: 0 });
  });

  afterEach(async () => {
    await web.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('a route asked for while the page is gone fails alone; the page is served again once back', async () => {
    rmSync(path.join(folder, 'index.html'));
    const gone = await fetch(`${web.url}/routes/abc`);
    expect(gone.status).toBe(404);
    expect(await gone.text()).toBe('not found');

    writeFileSync(path.join(folder, 'index.html'), '<!DOCTYPE html><html>again</html>');
    const back = await fetch(`${web.url}/routes/abc`);
    expect(back.status).toBe(200);
    expect(await back.text()).toContain('again');
  });
});
