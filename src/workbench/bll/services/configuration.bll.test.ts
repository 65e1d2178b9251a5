/*
 * Runs ConfigurationBLL against real files in a temporary folder, so merging, renaming and
 * deleting are checked by what is left on disk. Each test works under its own root, which is
 * removed afterwards. The constructor already scans the viewer folders, so files that the scan
 * should see must exist before the object is built. The class creates no folders, so tests that
 * save or seed files make the folder first.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
  existsSync,
  renameSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfigurationBLL, type BllFiles } from './configuration.bll';

const files: BllFiles = {
  // A missing file gives null, which the class treats as nothing saved, unlike text that fails to
  // parse.
  readText: (p) => (existsSync(p) ? readFileSync(p, 'utf8') : null),
  writeText: (p, t) => writeFileSync(p, t),
  readdir: (p) => (existsSync(p) ? readdirSync(p) : []),
  isFile: (p) => statSync(p).isFile(),
  unlink: (p) => unlinkSync(p),
  rename: (a, b) => renameSync(a, b),
};

/**
 * Shared with the cleanup hook; a test that makes its own folder must assign it here too, or that
 * folder stays behind.
 */
let root = '';
function fresh(): ConfigurationBLL {
  root = mkdtempSync(join(tmpdir(), 'orvane-bll-'));
  return new ConfigurationBLL(files, root);
}
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('event bus and key store', () => {
  it('keeps one callback per event, passes arguments one by one, and null silences', () => {
    const bus = fresh();
    const first = vi.fn();
    const second = vi.fn();
    bus.on('switch-mod', first);
    bus.on('switch-mod', second);
    bus.emit('switch-mod', '模拟交易', 'AI T+0');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('模拟交易', 'AI T+0');
    // The null replaces the stored callback, and emit calls only functions, so the event goes
    // nowhere.
    bus.on('switch-mod', null);
    bus.emit('switch-mod', 'x');
    expect(second).toHaveBeenCalledOnce();
  });

  it('clears every key, but not the events', () => {
    const bus = fresh();
    const cb = vi.fn();
    bus.on('refresh', cb);
    bus.set('action-toggle', false);
    bus.clearAllConfigs();
    expect(bus.get('action-toggle')).toBeUndefined();
    bus.emit('refresh');
    expect(cb).toHaveBeenCalledOnce();
  });
});

describe('files', () => {
  it('gives each user their own workbench.json and merges on save', () => {
    const bus = fresh();
    for (const id of ['1', '2']) mkdirSync(join(root, id));
    writeFileSync(join(root, '1', 'workbench.json'), '{"a":1}');
    bus.set('user', { userid: '1' });
    expect(bus.loadCfg()).toEqual({ a: 1 });
    bus.save({ b: 2 });
    expect(JSON.parse(readFileSync(join(root, '1', 'workbench.json'), 'utf8'))).toEqual({ a: 1, b: 2 });
    // Also drops the cached "base_cfg"; without this, loadCfg would hand user 2 the object of user
    // 1, and { c: 3 } would be saved together with a and b.
    bus.clearAllConfigs();
    bus.set('user', { userid: '2' });
    expect(bus.loadCfg()).toEqual({});
    bus.save({ c: 3 });
    expect(JSON.parse(readFileSync(join(root, '2', 'workbench.json'), 'utf8'))).toEqual({ c: 3 });
  });

  // Three ways to fail: "null" and "[1]" parse but are not plain objects, while "not json" makes
  // the parser throw.
  it.each([['null'], ['not json'], ['[1]']])('reads %s as an empty object', (text) => {
    const bus = fresh();
    mkdirSync(join(root, '9'));
    writeFileSync(join(root, '9', 'workbench.json'), text);
    bus.set('user', { userid: '9' });
    expect(bus.loadCfg()).toEqual({});
  });

  it('writes nothing without a user', () => {
    const bus = fresh();
    // With no user there is no file path, so the value is merged only into the in-memory object.
    bus.save({ a: 1 });
    expect(readdirSync(root)).toEqual([]);
  });

  it('saves all sections of config.json with any section', () => {
    const bus = fresh();
    mkdirSync(join(root, 'workbench'));
    const a = bus.getWBConfigs('report.product');
    const b = bus.getWBConfigs('report.strategy');
    a.data['x'] = 1;
    b.data['y'] = 2;
    // Both sections are parts of one settings object and save() writes that whole object, so x
    // reaches the file though only b is saved.
    b.save();
    expect(JSON.parse(readFileSync(join(root, 'workbench', 'config.json'), 'utf8'))).toEqual({
      'report.product': { x: 1 },
      'report.strategy': { y: 2 },
    });
  });

  it('sets a damaged config.json aside as config.json.bad, reads it as empty and writes a whole new file', () => {
    const bus = fresh();
    mkdirSync(join(root, 'workbench'));
    const file = join(root, 'workbench', 'config.json');
    writeFileSync(file, '{"report.product":{"order":');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The first read meets text that does not parse, renames the file to config.json.bad and
    // warns; the console is mocked to catch that warning.
    const section = bus.getWBConfigs('report.product');
    expect(section.data).toEqual({});
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('config.json.bad'));
    warn.mockRestore();
    expect(readFileSync(`${file}.bad`, 'utf8')).toBe('{"report.product":{"order":');
    section.data['order'] = { hidden: ['termid'] };
    section.save();
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ 'report.product': { order: { hidden: ['termid'] } } });
    // No config.json.tmp remains, since saving writes the temporary file and then renames it over
    // config.json.
    expect(readdirSync(join(root, 'workbench')).sort()).toEqual(['config.json', 'config.json.bad']);
  });

  it('cleans the viewer folders at start and removes only listed names', () => {
    // Does not use fresh(), because the folders have to be filled before the constructor scans
    // them.
    root = mkdtempSync(join(tmpdir(), 'orvane-bll-'));
    mkdirSync(join(root, 'spreadviewer'));
    for (const f of ['Untitled.json', 'x.txt', 'a.json', 'b.c.json'])
      writeFileSync(join(root, 'spreadviewer', f), '{}');
    mkdirSync(join(root, 'bookviewer'));
    writeFileSync(join(root, 'bookviewer', 'keep.txt'), '');
    const bus = new ConfigurationBLL(files, root);
    // The scan deletes "Untitled.json" for its prefix and "x.txt" for its extension. "b.c.json"
    // stays but is listed as "b", since names are cut at the first dot.
    expect(readdirSync(join(root, 'spreadviewer')).sort()).toEqual(['a.json', 'b.c.json']);
    expect(bus.getSVConfigs()).toEqual(['a', 'b']);
    // This folder is scanned without cleaning, so a file with another extension survives and is
    // merely not listed.
    expect(readdirSync(join(root, 'bookviewer'))).toEqual(['keep.txt']);
    // Written after the scan, so "z" is not in the list and the removal returns before touching
    // the disk; "a" is listed, so both its entry and its file go.
    writeFileSync(join(root, 'spreadviewer', 'z.json'), '{}');
    bus.removeSVConfigItem('z');
    expect(existsSync(join(root, 'spreadviewer', 'z.json'))).toBe(true);
    bus.removeSVConfigItem('a');
    expect(existsSync(join(root, 'spreadviewer', 'a.json'))).toBe(false);
    expect(bus.getSVConfigs()).toEqual(['b']);
  });
});
