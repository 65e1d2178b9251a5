/*
 * Runs the window's file service against a real bridge and a temporary folder. Setup places a fake
 * page in the global `orvaneShell`; its file calls go to the bridge and each ranged read is noted
 * in `reads`. The tests compare that list and the pieces received to check the paging, the stop,
 * the error path and the order of appends.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Bridge } from '../../../shell/bridge/bridge';
import type { ShellPage } from '../../../shell/page/api';
import { PIECE, ShellFiles } from './window.services.browser';

/** A page whose file calls go to a real bridge, as the window host runs them. */
function pageOn(bridge: Bridge, reads: [number, number][]): ShellPage {
  // The call starts in a microtask, so whatever the bridge throws reaches the caller as a
  // rejection and not as a synchronous exception.
  const call = (op: string, ...args: unknown[]) => Promise.resolve().then(() => bridge.call(op, args));
  return {
    bridge: {
      fs: {
        readFile: () => {
          throw new Error('a whole-file read would hold the page');
        },
        readPiece: (path: string, position: number, length: number) => {
          reads.push([position, length]);
          return call('fs.read', path, position, length) as Promise<Uint8Array>;
        },
        writeFile: (path: string, data: string) => bridge.call('fs.writeFile', [path, data]),
        appendFileAsync: (path: string, data: string) => call('fs.appendFile', path, data) as Promise<void>,
      },
    },
  } as unknown as ShellPage;
}

describe('window files on the bridge', () => {
  let dir: string;
  let bridge: Bridge;
  let reads: [number, number][];
  // One instance serves all tests, because it asks for the page at each file access and so meets
  // the current test's bridge.
  const files = new ShellFiles();

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-files-'));
    bridge = new Bridge(() => undefined, { cwd: dir, pageDir: dir });
    reads = [];
    (globalThis as { orvaneShell?: ShellPage }).orvaneShell = pageOn(bridge, reads);
  });
  afterEach(() => {
    delete (globalThis as { orvaneShell?: ShellPage }).orvaneShell;
    bridge.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  function read(path: string, onPiece: (p: Uint8Array) => boolean | Promise<boolean>): Promise<Error | undefined> {
    return new Promise((resolve) => files.readPieces(path, onPiece, resolve));
  }

  it('reads a file in ranged pieces, none before the caller has gone on', async () => {
    const data = Buffer.alloc(PIECE * 2 + 100, 'ab');
    const file = join(dir, 'center.log');
    writeFileSync(file, data);
    const pieces: Uint8Array[] = [];
    // `push` returns the new length, at least 1, so this handler asks to go on after each piece.
    const ended = read(file, (p) => pieces.push(p) > 0);
    expect(pieces).toHaveLength(0);
    expect(await ended).toBeUndefined();
    // The position grows by the bytes received: 0, 65536, 131072, then 131172. The short piece of
    // 100 bytes does not end the reading; only the empty answer to the fourth read does.
    expect(reads).toEqual([
      [0, PIECE],
      [PIECE, PIECE],
      [PIECE * 2, PIECE],
      [PIECE * 2 + 100, PIECE],
    ]);
    expect(pieces.map((p) => p.length)).toEqual([PIECE, PIECE, 100]);
    expect(Buffer.concat(pieces).equals(data)).toBe(true);
  });

  it('asks for the next piece only when the last one is handled, and stops on false', async () => {
    const file = join(dir, 'center.log');
    writeFileSync(file, Buffer.alloc(PIECE * 3));
    const readsWhileHandling: number[] = [];
    let handled = 0;
    let ended = false;
    await new Promise<void>((done) =>
      files.readPieces(
        file,
        () => {
          const before = reads.length;
          // A slow write of the piece's lines.
          return new Promise<boolean>((resolve) =>
            setTimeout(() => {
              readsWhileHandling.push(reads.length - before);
              resolve(++handled < 2);
              // Stopping with false never calls the end callback, so the test finishes itself, one
              // timer later, which leaves time for an unwanted third read to show.
              if (handled === 2) setTimeout(done, 0);
            }, 5),
          );
        },
        () => (ended = true),
      ),
    );
    expect([readsWhileHandling, reads.length, ended]).toEqual([[0, 0], 2, false]);
  });

  it('hands a read error to the end callback', async () => {
    expect((await read(join(dir, 'missing.log'), () => true))?.message).toMatch(/ENOENT/);
  });

  it('appends without the page waiting, in order', async () => {
    const file = join(dir, 'out.txt');
    files.create(file);
    // All three appends start without waiting for one another, so the file's content shows whether
    // call order is kept.
    await Promise.all(['a\n', 'b\n', 'c\n'].map((t) => files.append(file, t)));
    expect(readFileSync(file, 'utf8')).toBe('a\nb\nc\n');
  });
});
