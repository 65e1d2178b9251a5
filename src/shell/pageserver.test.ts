/*
 * Builds a real folder tree with symbolic links in a temporary directory, serves it with a
 * `PageServer` and checks over plain HTTP which paths are answered. The tree and the server are
 * set up once and shared; the cases only read them, so their order does not matter. Status and
 * whole body are compared together, so a refusal must also come back empty.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PageServer } from './pageserver';

/** What a local client without the browser's cookie gets for a path. */
function fetch(port: number, path: string): Promise<{ status: number; body: string }> {
  // A 404 resolves just as a 200 does, so refusals can be compared; a failed connection rejects.
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    }).on('error', reject);
  });
}

describe('the page server follows no link out of the folder it serves', () => {
  let dir: string;
  let server: PageServer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-links-'));
    const outside = join(dir, 'outside');
    mkdirSync(join(outside, 'img'), { recursive: true });
    writeFileSync(join(outside, 'secret.png'), 'outside file');
    writeFileSync(join(outside, 'img', 'x.png'), 'outside folder');
    writeFileSync(join(outside, 'chunk.js'), 'outside code');

    // The install folder is reached through a link, as when the application is installed by one.
    const install = join(dir, 'install-real');
    mkdirSync(join(install, 'config'), { recursive: true });
    writeFileSync(join(install, 'logo.png'), 'logo');
    writeFileSync(join(install, 'config', 'default-setting.json'), '{"quotepassword":"350172"}');
    symlinkSync(join(outside, 'secret.png'), join(install, 'link.png'));
    symlinkSync(join(outside, 'img'), join(install, 'img'));
    // Resolves to install-real/logo.png, which counts as inside because the configured folder is
    // resolved to install-real too.
    symlinkSync(join(install, 'logo.png'), join(install, 'same.png'));
    // Name and location both pass here; the 404 comes from the `.json` extension of the link's
    // target.
    symlinkSync(join(install, 'config', 'default-setting.json'), join(install, 'settings.png'));
    symlinkSync(install, join(dir, 'install'));

    const pages = join(dir, 'pages-real');
    mkdirSync(pages);
    // No workbench folder exists, so /workbench/index.html falls back to this entry.
    writeFileSync(join(pages, 'index.html'), '<html><head></head>entry</html>');
    writeFileSync(join(pages, 'main.js'), 'own code');
    // A path ending in `.js` has no fallback to the entry, so the refused link gives 404.
    symlinkSync(join(outside, 'chunk.js'), join(pages, 'chunk.js'));
    symlinkSync(pages, join(dir, 'pages'));

    server = new PageServer({
      root: join(dir, 'pages'),
      mounts: { '/install/': join(dir, 'install') },
      port: 0,
      log: () => undefined,
    });
    await server.listen(0);
  });

  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['a file of the linked install folder', '/install/logo.png', 200, 'logo'],
    ['a link that stays inside it', '/install/same.png', 200, 'logo'],
    ['a file of the linked code folder', '/main.js', 200, 'own code'],
    ['the entry of the linked code folder', '/workbench/index.html', 200, '<html><head></head>entry</html>'],
    ['a link to a file outside', '/install/link.png', 404, ''],
    ['a file under a linked folder outside', '/install/img/x.png', 404, ''],
    ['a media name linked to the settings', '/install/settings.png', 404, ''],
    ['a link of the code folder to a file outside', '/chunk.js', 404, ''],
  ])('%s: %s answers %i', async (_n, path, status, body) => {
    // The port is read here because the table is built before `beforeAll` has started the server.
    expect(await fetch(server.port, path)).toEqual({ status, body });
  });
});
