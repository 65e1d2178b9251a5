import * as fs from 'node:fs';
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  isArray,
  isBoolean,
  isNumber,
  isObject,
  isString,
  isStringArray,
  isUndefined,
  isUndefinedOrNull,
  mkdirp,
  type MkdirpFs,
} from './common';

const nodeFs: MkdirpFs = {
  exists: (p, cb) => cb(fs.existsSync(p)),
  stat: (p, cb) => fs.stat(p, (err, st) => cb(err, st)),
  mkdir: (p, mode, cb) => fs.mkdir(p, { mode }, (err) => cb(err)),
  chmod: (p, mode, cb) => fs.chmod(p, mode, (err) => cb(err)),
};

function mk(path: string, mode?: number): Promise<Error | null | undefined> {
  return new Promise((resolve) => mkdirp(path, mode, resolve, nodeFs));
}

describe('type guards', () => {
  it.each([
    ['isNumber', isNumber, [1, new Number(2), 0], [NaN, '1', null]],
    ['isObject', isObject, [{}, new Map()], [null, [], new Date(), /x/]],
    ['isStringArray', isStringArray, [[], ['a', new String('b')]], [['a', 1], 'a']],
    ['isString', isString, ['', new String('x')], [1, null]],
    ['isArray', isArray, [[]], [{}]],
    ['isBoolean', isBoolean, [true, false], [0, new Boolean(true)]],
    ['isUndefined', isUndefined, [undefined], [null]],
    ['isUndefinedOrNull', isUndefinedOrNull, [undefined, null], [0, '']],
  ] as const)('%s', (_name, guard, yes, no) => {
    for (const v of yes) expect(guard(v)).toBe(true);
    for (const v of no) expect(guard(v)).toBe(false);
  });
});

describe('mkdirp', () => {
  it('creates missing parents outermost first, each with the given mode despite the mask', async () => {
    const root = mkdtempSync(join(tmpdir(), 'orvane-mk-'));
    const old = process.umask(0o077);
    try {
      expect(await mk(join(root, 'a', 'b', 'c'), 0o755)).toBeFalsy();
    } finally {
      process.umask(old);
    }
    for (const p of ['a', 'a/b', 'a/b/c']) expect(statSync(join(root, p)).mode & 0o777).toBe(0o755);
  });

  it('succeeds on an existing folder without changing its mode, and fails on a file', async () => {
    const root = mkdtempSync(join(tmpdir(), 'orvane-mk-'));
    fs.chmodSync(root, 0o700);
    expect(await mk(root, 0o755)).toBeFalsy();
    expect(statSync(root).mode & 0o777).toBe(0o700);
    const file = join(root, 'f');
    writeFileSync(file, '');
    expect((await mk(file))?.message).toBe(file + ' is not a directory.');
    expect((await mk(join(file, 'sub')))?.message).toBe(file + ' is not a directory.');
  });
});
