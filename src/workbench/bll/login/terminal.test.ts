import { describe, expect, it } from 'vitest';
import {
  buildLoginObject,
  loginType,
  sessionBytes,
  sessionHex,
  type TerminalInputs,
  updateDue,
  vmVerdict,
} from './terminal';

describe('login code class', () => {
  it.each([
    ['ab@example.com', 2],
    ['a.b@example.com', 1],
    ['user_1-x@host.cn', 2],
    ['demo', 1],
    ['trader2', 1],
    ['_', 1],
    ['13912345678', 3],
    ['14512345678', 3],
    ['19912345678', 3],
    ['14412345678', 0],
    ['10001', 0],
    ['1391234567', 0],
    ['', 0],
    ['a@b', 1],
  ])('%s is class %i', (code, type) => expect(loginType(code)).toBe(type));
});

describe('login object', () => {
  const base: TerminalInputs = {
    code: 'demo',
    digest: 'D',
    settings: { cpuid: 'CPU', ctp_sys: 'CTPXX', md5: 'M', version: '2.0.1', name: 'orvane-ui' },
    dsn: undefined,
    wip: undefined,
    localIp: '127.0.0.1',
    frontPort: 5123,
    storedPort: '77',
    hostname: 'box',
    interfaces: [
      [{ address: '10.0.0.2', mac: 'aa:bb:cc:dd:ee:ff' }],
      [{ address: '127.0.0.1', mac: '00:00:00:00:00:01' }],
    ],
    vm: null,
  };

  it('keeps the field order and takes each value from its source', () => {
    const obj = buildLoginObject(base);
    expect(Object.keys(JSON.parse(JSON.stringify(obj)) as object)).toEqual([
      'user_id',
      'password',
      'dsn',
      'cpuid',
      'wip',
      'wport',
      'ctp_sys',
      'app_md5',
      'app_version',
      'app_name',
      'operatorType',
      'login_type',
      'login_code',
      'mac',
      'diskserial',
      'pcn',
      'diskvol',
      'infoext',
      'wip_port',
      'mark',
      'ip',
    ]);
    expect(obj).toMatchObject({ dsn: '', wip: '127.0.0.1', wport: 5123, wip_port: 5123, login_type: 1, mark: 1 });
    expect(obj).toMatchObject({ ip: '127.0.0.1', mac: '000000000001', infoext: 'orvane@2.0.1', pcn: 'box' });
  });

  it('falls back to the stored port, the first interface and the disk information', () => {
    const obj = buildLoginObject({
      ...base,
      frontPort: null,
      localIp: '192.0.2.9',
      wip: '198.51.100.1',
      settings: {
        ...base.settings,
        mySysInfo: {
          rootPath: 'C:\\',
          vol_fileSystemNameStr: 'NTFS',
          vol_totalVol_GB: 238,
          phy_serialNo: 'S1',
          vol_serialNumStr: 'V1',
        },
      },
    });
    expect(obj).toMatchObject({ wport: 77, wip: '198.51.100.1', ip: '10.0.0.2', mac: 'aabbccddeeff' });
    expect(obj).toMatchObject({ diskpi: 'C^NTFS^238G', diskserial: 'S1', diskvol: 'V1' });
  });

  it('takes the virtual-machine substitutes, which the shipped file leaves absent', () => {
    const obj = buildLoginObject({ ...base, vm: { allow: true } });
    const sent = JSON.parse(JSON.stringify(obj)) as Record<string, unknown>;
    for (const k of ['diskserial', 'pcn', 'diskpi', 'diskvol']) expect(sent).not.toHaveProperty(k);
    expect(buildLoginObject({ ...base, interfaces: [] })).toMatchObject({ ip: '127.0.0.1', mac: '000000000000' });
  });
});

describe('virtual-machine rule', () => {
  it.each([
    [false, null, true],
    [true, null, false],
    [true, '{"allow":true}', true],
    [true, '{"allow":false}', false],
    [true, '{}', false],
    [true, 'not json', false],
  ])('detected=%s file=%s: may log in %s', (detected, file, canLogin) =>
    expect(vmVerdict(detected, () => file).canLogin).toBe(canLogin),
  );
});

describe('session ids and versions', () => {
  it('writes the 8-byte session id as 16 hex digits and back', () => {
    const bytes = Uint8Array.from([0, 1, 0xab, 0xff, 16, 32, 64, 127]);
    expect(sessionHex(bytes)).toBe('0001abff1020407f');
    expect(sessionBytes('0001abff1020407f')).toEqual(bytes);
    expect(sessionBytes('xyz')).toBeNull();
  });

  it.each([
    ['2.0', '2.0.0.95', true],
    ['3.0', '2.5', true],
    ['1.9', '2.0', false],
    ['2.1', '2.0', true],
    ['2.0', '2.1', false],
    ['x.1', '2.0', false],
    ['2', '2.0', false],
    ['', '1.0', false],
  ])('server %s against the application %s: update due %s', (server, app, due) =>
    expect(updateDue(server, app)).toBe(due),
  );
});
