import { mkdtempSync, rmSync, statSync, writeFileSync, chmodSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Bridge } from './bridge';

const modeOf = (p: string) => statSync(p).mode & 0o777;

describe('bridge files with a mode', () => {
  let dir: string;
  let bridge: Bridge;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-bridge-'));
    bridge = new Bridge(() => undefined, { cwd: dir, pageDir: dir });
  });
  afterEach(() => {
    bridge.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it.skipIf(process.platform === 'win32')('mkdir applies the mode to a new and to an existing folder', () => {
    const deep = join(dir, 'a', 'b');
    bridge.call('fs.mkdir', [deep, true, 0o700]);
    expect(modeOf(deep)).toBe(0o700);
    chmodSync(deep, 0o755);
    bridge.call('fs.mkdir', [deep, true, 0o700]);
    expect(modeOf(deep)).toBe(0o700);
  });

  it.skipIf(process.platform === 'win32')('writeFile narrows a new and an existing file', () => {
    const file = join(dir, 'p.ini');
    bridge.call('fs.writeFile', [file, 'one', undefined, 0o600]);
    expect(modeOf(file)).toBe(0o600);
    writeFileSync(file, 'old');
    chmodSync(file, 0o644);
    bridge.call('fs.writeFile', [file, 'two', 'w', 0o600]);
    expect(modeOf(file)).toBe(0o600);
    expect(readFileSync(file, 'utf8')).toBe('two');
  });

  it('without a mode, files and folders keep what they had', () => {
    const file = join(dir, 'plain.txt');
    writeFileSync(file, 'x');
    chmodSync(file, 0o644);
    bridge.call('fs.writeFile', [file, 'y']);
    bridge.call('fs.mkdir', [join(dir, 'c')]);
    expect(modeOf(file)).toBe(0o644);
    expect(readFileSync(file, 'utf8')).toBe('y');
  });
});

describe('bridge ranged reads', () => {
  let dir: string;
  let bridge: Bridge;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-bridge-'));
    bridge = new Bridge(() => undefined, { cwd: dir, pageDir: dir });
    writeFileSync(join(dir, 'f.log'), 'abcdef');
  });
  afterEach(() => {
    bridge.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    [0, 4, 'abcd'],
    [4, 4, 'ef'],
    [6, 4, ''],
    [99, 4, ''],
  ])('from %i, %i bytes give %j', async (position, length, want) => {
    const piece = (await bridge.call('fs.read', [join(dir, 'f.log'), position, length])) as Uint8Array;
    expect(Buffer.from(piece).toString()).toBe(want);
  });

  it.each([
    ['a negative position', -1, 4],
    ['a fractional length', 0, 1.5],
    ['a length beyond the largest piece', 0, 2 ** 31],
  ])('refuses %s', async (_n, position, length) => {
    await expect(bridge.call('fs.read', [join(dir, 'f.log'), position, length])).rejects.toThrow(RangeError);
  });
});
