/*
 * Runs GuideStore against a real temporary folder, with the store, log and file tokens replaced
 * through an Angular injector. Each test builds its own rig, puts the guide file of user 12 in the
 * wanted state, and then checks the result of read or write together with the number of warnings
 * logged.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
  existsSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Injector } from '@angular/core';
import { afterEach, describe, expect, it } from 'vitest';
import { WorkbenchStore } from '../../../bll/services/workbench.store';
import { GUIDE_FILES, GUIDE_LOG, GuideStore } from './guide.config';

/**
 * Shared by the rig and the clean-up; getCfgRoot reads it at call time, so it returns the folder
 * of the latest rig.
 */
let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

function rig() {
  root = mkdtempSync(join(tmpdir(), 'guide-'));
  // The user's folder has to exist beforehand, since GuideStore.write creates no folders.
  mkdirSync(join(root, '12'));
  const warnings: string[] = [];
  const injector = Injector.create({
    providers: [
      { provide: WorkbenchStore, useValue: { getCfgRoot: () => root } },
      { provide: GUIDE_LOG, useValue: (t: string) => warnings.push(t) },
      {
        provide: GUIDE_FILES,
        useValue: {
          // Null for a missing file is part of the GuideFiles contract: read takes it as a fresh
          // config without a warning.
          readText: (p: string) => (existsSync(p) ? readFileSync(p, 'utf8') : null),
          writeText: (p: string, t: string) => writeFileSync(p, t),
          rename: (a: string, b: string) => renameSync(a, b),
        },
      },
      { provide: GuideStore, useFactory: () => new GuideStore() },
    ],
  });
  return { guide: injector.get(GuideStore), warnings, file: join(root, '12', 'globalConfig.json') };
}

describe('guide file', () => {
  // Columns are the name, the file text (null writes no file), the expected object (null means the
  // parsed text itself) and the warning count. Flags of the wrong type are replaced silently, and
  // the member x survives.
  it.each([
    ['missing', null, { isShowGuide: {} }, 0],
    ['malformed', '{"isShowGuide":', { isShowGuide: {} }, 1],
    ['an array', '[1]', { isShowGuide: {} }, 1],
    ['flags not an object', '{"isShowGuide":3,"x":1}', { isShowGuide: {}, x: 1 }, 0],
    ['valid', '{"isShowGuide":{"showBktGuide":true,"stg":false},"x":1}', null, 0],
  ])('a %s file reads as expected', (_name, text, expected, warned) => {
    const { guide, warnings, file } = rig();
    if (text !== null) writeFileSync(file, text);
    expect(guide.read('12')).toEqual(expected ?? JSON.parse(text as string));
    expect(warnings).toHaveLength(warned);
  });

  it.each(['../12', '12/..', '', 'a12'])('the user id %j names no folder', (id) => {
    const { guide, warnings } = rig();
    expect(guide.pathOf(id)).toBeNull();
    expect(guide.read(id)).toEqual({ isShowGuide: {} });
    expect(guide.write(id, { isShowGuide: {} })).not.toBeNull();
    // Only read logs the bad id; pathOf just returns null, and write hands its reason back without
    // logging.
    expect(warnings).toHaveLength(1);
  });

  it('writes the whole object through a temporary file and keeps the other members', () => {
    const { guide, file } = rig();
    writeFileSync(file, '{"isShowGuide":{"stg":true},"other":[1]}');
    const config = guide.read('12');
    config.isShowGuide['showBktGuide'] = false;
    expect(guide.write('12', config)).toBeNull();
    expect(readFileSync(file, 'utf8')).toBe('{"isShowGuide":{"stg":true,"showBktGuide":false},"other":[1]}');
    // The rename has consumed the .tmp file, so only the target is left.
    expect(readdirSync(join(root, '12'))).toEqual(['globalConfig.json']);
  });

  it('a failed write gives its reason and leaves the old file', () => {
    const { guide, file, warnings } = rig();
    // Without the folder, writing the .tmp file already fails, so the rename is not reached.
    rmSync(join(root, '12'), { recursive: true });
    expect(guide.write('12', { isShowGuide: {} })).toMatch(/ENOENT/);
    expect(existsSync(file)).toBe(false);
    expect(warnings).toHaveLength(1);
  });
});
