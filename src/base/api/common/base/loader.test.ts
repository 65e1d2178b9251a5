/*
 * Runs ULoader.init from freshly loaded modules with a settings path that does not exist, and
 * checks the printed message and the exit code.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.restoreAllMocks();
  delete process.env['ORVANE_HOME'];
});

describe('ULoader.init', () => {
  it('ends the start with a clear message naming a missing shipped settings file', async () => {
    process.env['ORVANE_HOME'] = mkdtempSync(join(tmpdir(), 'orvane-loader-'));
    vi.resetModules();
    const { ULoader } = await import('./loader');
    const errors: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((t: unknown) => void errors.push(String(t)));
    // The stub has to throw: if process.exit returned, init would carry on to the argument loop
    // and the logger set-up.
    const exit = vi.spyOn(process, 'exit').mockImplementation(() => {
      throw new Error('exit');
    });
    expect(() => ULoader.init('', '/nowhere/default-setting.json', [])).toThrow('exit');
    expect(exit).toHaveBeenCalledWith(1);
    expect(errors).toEqual([
      'orvane-ui cannot start: the shipped settings file /nowhere/default-setting.json does not exist',
    ]);
  });
});
