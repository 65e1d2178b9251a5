import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { appendFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QueuedFileWriter, untitledName, type WriterFs } from './file.writer';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function folder(): string {
  const d = mkdtempSync(join(tmpdir(), 'writer-'));
  dirs.push(d);
  return d;
}

const nodeFs: WriterFs = {
  writeFileAsync: (p, data) => writeFile(p, data),
  appendFileAsync: (p, data) => appendFile(p, data),
};

describe('QueuedFileWriter', () => {
  it('empties the file, then writes every text in order and closes', async () => {
    const path = join(folder(), 'out.csv');
    await writeFile(path, 'old content\n');
    const w = new QueuedFileWriter(nodeFs, path);
    for (let i = 0; i < 50; i++) w.write(`${i}\n`);
    w.write('');
    await w.end();
    expect(readFileSync(path, 'utf8')).toBe(Array.from({ length: 50 }, (_, i) => `${i}\n`).join(''));
    expect(readFileSync(path).subarray(0, 3).toString('hex')).not.toBe('efbbbf');
  });

  it('a failing write reaches the owner once, stops the writer and fails the end', async () => {
    let calls = 0;
    const fs: WriterFs = {
      writeFileAsync: () => Promise.resolve(),
      appendFileAsync: () => (++calls === 1 ? Promise.resolve() : Promise.reject(new Error('ENOSPC'))),
    };
    const onError = vi.fn();
    const w = new QueuedFileWriter(fs, '/x.csv', onError);
    w.write('a');
    await Promise.resolve();
    await Promise.resolve();
    w.write('b');
    await new Promise((r) => setTimeout(r, 0));
    w.write('c');
    await expect(w.end()).rejects.toThrow('ENOSPC');
    expect(onError).toHaveBeenCalledTimes(1);
    expect(calls).toBe(2);
  });

  it('a file that cannot be created fails the end', async () => {
    const w = new QueuedFileWriter(nodeFs, join(folder(), 'missing', 'out.csv'));
    w.write('x');
    await expect(w.end()).rejects.toThrow(/ENOENT/);
  });
});

describe('untitledName', () => {
  it.each([
    [[], 'untitled.csv'],
    [['untitled.csv', 'untitled(1).csv'], 'untitled(2).csv'],
    [['untitled(1).csv', 'Untitled.csv'], 'untitled.csv'],
  ])('%j gives %s', (names, name) => {
    expect(untitledName(names)).toBe(name);
  });
});
