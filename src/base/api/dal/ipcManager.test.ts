import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ipcMain, type ChannelListener } from '../../../shell/hub';
import { isDalModule } from '../common/base/dal.modules';
import { IPCManager } from './ipcManager';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  IPCManager.destroy();
  IPCManager._channelsMap.clear();
  vi.restoreAllMocks();
});

describe('IPCManager.register', () => {
  it('attaches one handler once, however often it is registered', () => {
    const cb: ChannelListener = (e) => (e.returnValue = 'one');
    IPCManager.register('appstore://cache', cb);
    IPCManager.register('appstore://cache', cb);
    expect(ipcMain.listenerCount('appstore://cache')).toBe(1);
    expect(ipcMain.dispatch('appstore://cache', null, [])).toBe('one');
    expect(console.log).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenCalledWith('add channel appstore://cache');
  });

  it('keeps a different handler beside the first and names the second in the map', () => {
    const calls: string[] = [];
    const first: ChannelListener = () => calls.push('first');
    const second: ChannelListener = () => calls.push('second');
    IPCManager.register('app://dialog/init', first);
    IPCManager.register('app://dialog/init', second);
    ipcMain.dispatch('app://dialog/init', null, []);
    expect(calls).toEqual(['first', 'second']);
    expect(IPCManager._channelsMap.get('app://dialog/init')).toBe(second);
    expect(IPCManager.list()).toEqual(['app://dialog/init']);
  });

  it('unregisters one listener or all of a channel', () => {
    const a: ChannelListener = () => undefined;
    const b: ChannelListener = () => undefined;
    IPCManager.register('x', a);
    IPCManager.register('x', b);
    IPCManager.unregister('x', a);
    expect(ipcMain.listenerCount('x')).toBe(1);
    IPCManager.register('y', a);
    IPCManager.unregister('y');
    expect(IPCManager.list()).toEqual(['x']);
    expect(console.log).toHaveBeenCalledWith('remove channel y');
  });
});

describe('IPCManager.start', () => {
  it.each([
    ['fooDal.js', true],
    ['secumasterDal.ts', true],
    ['secumasterDal.js.map', false],
    ['secumasterDal.d.ts', false],
    ['helper.js', false],
    ['Dalhelper.js', false],
  ])('%s is a data-access module: %s', (file, expected) => {
    expect(isDalModule(file)).toBe(expected);
  });

  it('loads only the modules whose names end in Dal, in listing order', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-dal-'));
    const record = (name: string) => `(globalThis.orvaneLoaded ??= []).push(${JSON.stringify(name)});`;
    writeFileSync(join(dir, 'aDal.js'), record('aDal'));
    writeFileSync(join(dir, 'bDal.js'), record('bDal'));
    writeFileSync(join(dir, 'bDal.js.map'), 'this is not a module');
    writeFileSync(join(dir, 'other.js'), 'throw new Error("must not load")');
    IPCManager.start(dir);
    expect((globalThis as { orvaneLoaded?: string[] }).orvaneLoaded).toEqual(['aDal', 'bDal']);
  });
});
