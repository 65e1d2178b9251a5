import {
  chmodSync,
  existsSync,
  mkdtempSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SAVE_BLOCKED_NOTICE } from './save.notice';

const PACKAGE = join(__dirname, '..', '..', '..', '..', '..', 'resources', 'app');
const SHIPPED = join(PACKAGE, 'default-setting.json');

type ConfigModule = typeof import('./configurator');

let home: string;

/** Loads the settings modules afresh for an install folder, as a new process would. */
async function load(): Promise<ConfigModule> {
  vi.resetModules();
  process.env['ORVANE_HOME'] = home;
  const { shellApp } = await import('../../../../shell/app');
  shellApp.setAppPath(PACKAGE);
  return import('./configurator');
}

function userCopy(): string {
  return join(home, 'config', 'default-setting.json');
}

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'orvane-cfg-'));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  delete process.env['ORVANE_HOME'];
});

describe('UConfig.init', () => {
  it('creates the user copy on first start with the shipped keys only, compact', async () => {
    const { UConfig, CLIENT_VERSION } = await load();
    UConfig.init('', SHIPPED);
    const text = readFileSync(userCopy(), 'utf8');
    expect(text).not.toContain('\n');
    const saved = JSON.parse(text) as Record<string, unknown>;
    const shipped = JSON.parse(readFileSync(SHIPPED, 'utf8')) as Record<string, unknown>;
    expect(saved).toEqual(shipped);
    expect(UConfig.default.version).toBe(CLIENT_VERSION);
    expect(UConfig.default.name).toBe('orvane-ui');
  });

  it.each([
    [
      'a copy holding only language keeps the shipped endpoints',
      '{"language": "en-us"}',
      (s: Record<string, unknown>) => {
        expect(s['language']).toBe('en-us');
        expect((s['tradepoints'] as unknown[]).length).toBe(3);
      },
    ],
    [
      'its own tradepoints replace the shipped list whole',
      '{"tradepoints": [{"name": "a", "host": "127.0.0.1", "port": 9}]}',
      (s: Record<string, unknown>) => {
        expect(s['tradepoints']).toEqual([{ name: 'a', host: '127.0.0.1', port: 9 }]);
        expect((s['quotepoints'] as unknown[]).length).toBe(3);
      },
    ],
    [
      'comments are stripped, "//" inside a value survives',
      '/* head */\r\n{\r\n  "url": "http://a//b", // note\r\n  "extra": 1\n}',
      (s: Record<string, unknown>) => {
        expect(s['url']).toBe('http://a//b');
        expect(s['extra']).toBe(1);
      },
    ],
    [
      'run-time keys of the last run are replaced, the others kept',
      '{"version": "0.1", "md5": "old", "cpuid": "old", "quote_id": 10070, "userid": "u1", "usercode": "c1"}',
      (s: Record<string, unknown>) => {
        expect(s['version']).toBe('2.0.0.95');
        expect(s['md5']).not.toBe('old');
        expect(s['cpuid']).not.toBe('old');
        expect([s['quote_id'], s['userid'], s['usercode']]).toEqual([10070, 'u1', 'c1']);
      },
    ],
  ])('%s', async (_name, copy, check) => {
    mkdirSync(join(home, 'config'));
    writeFileSync(userCopy(), copy);
    const { UConfig } = await load();
    UConfig.init('', SHIPPED);
    check(UConfig.default);
  });

  it.each([
    ['torn JSON', (f: string) => writeFileSync(f, '{"language": "en-us", "tradepoints": [')],
    ['not an object', (f: string) => writeFileSync(f, '[1, 2]')],
    ['unreadable (a folder of that name)', (f: string) => mkdirSync(join(f, 'inner'), { recursive: true })],
  ])('a user copy that is %s is moved aside and kept, reported, and never overwritten', async (_n, make) => {
    mkdirSync(join(home, 'config'), { recursive: true });
    make(userCopy());
    const before = readdirSync(join(home, 'config'));
    const { UConfig } = await load();
    UConfig.now = () => new Date(2026, 0, 2, 3, 4, 5);
    UConfig.init('', SHIPPED);
    expect(console.warn).toHaveBeenCalledWith('settings load error');
    expect(UConfig.default.language).toBe('zh-cn');
    const aside = `${userCopy()}.broken-20260102-030405`;
    expect(existsSync(aside)).toBe(true);
    expect(before).toEqual(['default-setting.json']);
    const errors = UConfig.reports.filter((r) => r.level === 'error');
    expect(errors).toEqual([expect.objectContaining({ notice: expect.stringContaining(aside) })]);
    // A save writes the values that were read (the shipped ones) and set, beside the kept copy.
    UConfig.default.language = 'en-us';
    UConfig.saveChanges();
    await UConfig.flush();
    expect(JSON.parse(readFileSync(userCopy(), 'utf8')).language).toBe('en-us');
    expect(existsSync(aside)).toBe(true);
  });

  it('refuses to save over a user copy it could neither read nor move aside', async () => {
    mkdirSync(join(home, 'config'));
    writeFileSync(userCopy(), '{"language": ');
    // A folder in the way of the name it would be moved to.
    mkdirSync(join(`${userCopy()}.broken-20260102-030405`, 'inner'), { recursive: true });
    const { UConfig } = await load();
    UConfig.now = () => new Date(2026, 0, 2, 3, 4, 5);
    UConfig.init('', SHIPPED);
    UConfig.saveChanges();
    await UConfig.flush();
    expect(readFileSync(userCopy(), 'utf8')).toBe('{"language": ');
    expect(UConfig.reports.find((r) => r.level === 'error')?.text).toMatch(/could not be moved aside/);
    const told: string[] = [];
    UConfig.saveChanges((n) => told.push(n));
    expect(told).toEqual([SAVE_BLOCKED_NOTICE]);
  });

  it.each([
    [
      'a missing file',
      'no-such-dir/default-setting.json',
      /shipped settings file no-such-dir\/default-setting.json does not exist/,
    ],
    ['a file that does not parse', 'torn', /shipped settings file .*torn.json does not parse/],
    ['text that does not parse', '{"a": ', /shipped settings text does not parse/],
  ])('shipped defaults from %s end the start with a clear error', async (_n, source, message) => {
    const { UConfig, ShippedSettingsError } = await load();
    const torn = join(home, 'torn.json');
    writeFileSync(torn, '{"language": ');
    const run = () => UConfig.init('', source === 'torn' ? torn : source);
    expect(run).toThrow(ShippedSettingsError);
    expect(run).toThrow(message);
  });

  it('takes JSON text as the default source when no such file exists', async () => {
    const { UConfig } = await load();
    UConfig.init('', '{"language": "en-us"}');
    expect(UConfig.default.language).toBe('en-us');
  });

  it("keeps the user copy the user's alone, and tightens a looser one with a report", async () => {
    const { UConfig } = await load();
    UConfig.init('', SHIPPED);
    expect(statSync(userCopy()).mode & 0o777).toBe(0o600);
    chmodSync(userCopy(), 0o644);
    UConfig.init('', SHIPPED);
    expect(statSync(userCopy()).mode & 0o777).toBe(0o600);
    expect(UConfig.reports).toEqual([{ level: 'info', text: expect.stringMatching(/mode 644: now 600/) }]);
    UConfig.saveChanges();
    await UConfig.flush();
    expect(statSync(userCopy()).mode & 0o777).toBe(0o600);
  });

  it('places the native stand-ins beside the executable and never replaces one there', async () => {
    writeFileSync(join(home, 'libencrypt.so'), 'placed by an earlier version');
    const { UConfig } = await load();
    UConfig.init('', SHIPPED);
    expect(readFileSync(join(home, 'libencrypt.so'), 'utf8')).toBe('placed by an earlier version');
    expect(existsSync(join(home, 'libmathirdparty.so'))).toBe(true);
    expect(existsSync(join(home, 'md5.sh'))).toBe(true);
    expect(Buffer.from(String(UConfig.default.ctp_sys), 'base64').toString()).toMatch(/^Linux@/);
    expect(UConfig.release_dll_or_so('none.dll', 'none.so')).toBeNull();
    expect(console.error).toHaveBeenCalledWith('----> UConfig.release_dll_or_so failed:', 'none.so');
  });
});

describe('build fingerprint', () => {
  it('is 32 lower-case hex digits, stable for a version and changing with it', async () => {
    const { buildFingerprint } = await load();
    expect(buildFingerprint('2.0.0.95')).toMatch(/^[0-9a-f]{32}$/);
    expect(buildFingerprint('2.0.0.95')).toBe(buildFingerprint('2.0.0.95'));
    expect(buildFingerprint('2.0.0.96')).not.toBe(buildFingerprint('2.0.0.95'));
  });
});

describe('UConfig.saveChanges', () => {
  it('writes the whole object indented, and the last of quick saves is what stays', async () => {
    const { UConfig } = await load();
    UConfig.init('', SHIPPED);
    for (let i = 0; i < 20; i++) {
      UConfig.default['counter'] = i;
      UConfig.saveChanges();
    }
    await UConfig.flush();
    const text = readFileSync(userCopy(), 'utf8');
    expect(text).toContain('\n  "counter": 19');
    expect(JSON.parse(text).md5).toBe(UConfig.default.md5);
  });
});

/** The write of the next save fails for real: its temporary file is a link to a full device. */
function fullDisk(): void {
  symlinkSync('/dev/full', `${userCopy()}.${process.pid}.tmp`);
}

/** The rename of every save fails: a folder holds the settings file's name. */
function folderInTheWay(): void {
  mkdirSync(join(userCopy(), 'inner'), { recursive: true });
}

describe('UConfig.saveChanges that fails', () => {
  it.skipIf(!existsSync('/dev/full')).each([
    ['the write', fullDisk, '设置保存失败：磁盘空间不足', 'ENOSPC: no space left on device, write'],
    ['the rename', folderInTheWay, '设置保存失败：设置文件的位置被目录占用（EISDIR）', /EISDIR/],
  ])('at %s tells who asked, keeps the old file and leaves no temporary file', async (_n, fail, notice, line) => {
    const { UConfig } = await load();
    UConfig.init('', SHIPPED);
    const before = existsSync(userCopy()) ? readFileSync(userCopy(), 'utf8') : null;
    if (fail === folderInTheWay) rmSync(userCopy());
    fail();
    const told: string[] = [];
    UConfig.default.language = 'en-us';
    UConfig.saveChanges((n) => told.push(n));
    await UConfig.flush();
    expect(told).toEqual([notice]);
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(line));
    expect(readdirSync(join(home, 'config')).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    if (fail === fullDisk) expect(readFileSync(userCopy(), 'utf8')).toBe(before);
  });

  it('tells each asker once per failed write, and no one when a later write carries the change to disk', async () => {
    const { UConfig } = await load();
    UConfig.init('', SHIPPED);
    rmSync(userCopy());
    folderInTheWay();
    const told: string[] = [];
    const a = (n: string) => told.push(`a ${n}`);
    const b = (n: string) => told.push(`b ${n}`);
    // The first write is under way; the others wait and are carried by the next one.
    UConfig.saveChanges(a);
    UConfig.saveChanges(a);
    UConfig.saveChanges(b);
    await UConfig.flush();
    expect(told).toEqual([
      'a 设置保存失败：设置文件的位置被目录占用（EISDIR）',
      'b 设置保存失败：设置文件的位置被目录占用（EISDIR）',
    ]);

    rmSync(userCopy(), { recursive: true });
    fullDisk();
    told.length = 0;
    UConfig.saveChanges(a);
    UConfig.saveChanges(b);
    await UConfig.flush();
    expect(told).toEqual([]);
    expect(JSON.parse(readFileSync(userCopy(), 'utf8')).md5).toBe(UConfig.default.md5);
  });

  it('refuses a value with no JSON form with a notice, and saves again afterwards', async () => {
    const { UConfig } = await load();
    UConfig.init('', SHIPPED);
    const told: string[] = [];
    UConfig.default['big'] = 1n;
    UConfig.saveChanges((n) => told.push(n));
    await UConfig.flush();
    expect(told).toEqual(['设置保存失败：设置内容无法写成文件']);
    UConfig.default['big'] = 1;
    UConfig.saveChanges((n) => told.push(n));
    await UConfig.flush();
    expect(told).toHaveLength(1);
    expect(JSON.parse(readFileSync(userCopy(), 'utf8')).big).toBe(1);
  });
});

describe('configuration root', () => {
  it.each([
    ['"config" is created beside the executable', 'exe', 'config'],
    ['an existing file named "config" is still chosen', 'file', 'config'],
    ['the per-user folder when "config" cannot be created', 'blocked', 'fallback'],
  ])('%s', async (_name, kind, expected) => {
    const { chooseConfigRoot } = await import('./paths');
    const appData = join(home, 'appdata');
    let exeDir = join(home, 'exe');
    mkdirSync(exeDir);
    if (kind === 'file') writeFileSync(join(exeDir, 'config'), '');
    if (kind === 'blocked') {
      writeFileSync(join(home, 'plain-file'), '');
      exeDir = join(home, 'plain-file');
    }
    const root = chooseConfigRoot(exeDir, appData);
    expect(root).toBe(expected === 'config' ? join(exeDir, 'config') : join(appData, 'OrvaneApps-RUZ'));
    if (expected === 'fallback') expect(existsSync(root)).toBe(true);
  });

  it('answers the same root for every user in a process', async () => {
    await load();
    const first = (await import('./paths')).Path.baseDir;
    expect(first).toBe(join(home, 'config'));
    expect((await import('./paths')).Path.baseDir).toBe(first);
  });

  it('is a sealed class', async () => {
    const { ConfigRoot } = await import('./paths');
    expect(Object.isSealed(ConfigRoot)).toBe(true);
    expect(Object.isSealed(ConfigRoot.prototype)).toBe(true);
  });
});
