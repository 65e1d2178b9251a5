/*
 * Pins down which entries the server-address dialog accepts, calling saveAddress directly and
 * comparing the notice it returns, where null means the entry was stored. The tables change one
 * field at a time and keep the other fields valid, so a notice can come only from the field under
 * test. Later cases share one list to cover duplicates and editing, and run the shipped default
 * entries through the same checks.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isIPv6, saveAddress, type PointEntry } from './address.check';

/**
 * Read while the file loads, four folders up from here, so a missing or malformed settings file
 * fails every test in it, not only the one that uses it.
 */
const SHIPPED = JSON.parse(
  readFileSync(join(__dirname, '..', '..', '..', '..', 'resources', 'app', 'default-setting.json'), 'utf8'),
) as Record<'tradepoints' | 'quotepoints', PointEntry[]>;

describe('server address checks', () => {
  // A dotted tail counts as two of the eight groups: six groups before it pass, seven are refused.
  // Leading zeros in a dotted group, brackets, host names and a "%" with nothing after it are
  // refused as well.
  it.each([
    ['999.999.999.999', '地址格式不正确'],
    ['1.2.3.256', '地址格式不正确'],
    ['255.255.255.255', null],
    ['127.0.0.1', null],
    ['::1', null],
    ['fe80::1%eth0', null],
    ['::ffff:1.2.3.4', null],
    ['2001:db8:0:0:0:0:2:1', null],
    ['1:2:3:4:5:6:1.2.3.4', null],
    ['FFFF:0:0:0:0:0:0:abcd', null],
    ['::ffff:256.1.1.1', '地址格式不正确'],
    ['12345::1', '地址格式不正确'],
    ['g::1', '地址格式不正确'],
    [':::1', '地址格式不正确'],
    [':1::2', '地址格式不正确'],
    ['1:2:3:4:5:6:7:1.2.3.4', '地址格式不正确'],
    ['[::1]', '地址格式不正确'],
    ['01.2.3.4', '地址格式不正确'],
    ['1::2::3', '地址格式不正确'],
    ['fe80::1%', '地址格式不正确'],
    ['localhost', '地址格式不正确'],
    ['1.2.3', '地址格式不正确'],
    ['', '地址不能为空'],
  ])('host %s: %s', (host, notice) => expect(saveAddress([], undefined, 'a', host, '8001')).toBe(notice));

  // Two notices are told apart: up to five digits outside 1 to 65535 is a range error, while six
  // digits, letters or nothing is a format error.
  it.each([
    ['0', '端口须在1-65535之间'],
    ['1', null],
    ['65535', null],
    ['65536', '端口须在1-65535之间'],
    ['99999', '端口须在1-65535之间'],
    [' 8001 ', null],
    ['100000', '端口不能为空, 格式要正确'],
    ['80a', '端口不能为空, 格式要正确'],
    ['', '端口不能为空, 格式要正确'],
  ])('port "%s": %s', (port, notice) => expect(saveAddress([], undefined, 'a', '127.0.0.1', port)).toBe(notice));

  // The length is taken after trimming: 19 characters pass even with blanks around them, 20 do
  // not.
  it.each([
    ['x'.repeat(19), null],
    ['  ' + 'x'.repeat(19) + ' ', null],
    ['x'.repeat(20), '名称不能为空, 长度于20个字符'],
    ['   ', '名称不能为空, 长度于20个字符'],
  ])('name "%s": %s', (name, notice) => expect(saveAddress([], undefined, name, '127.0.0.1', '1')).toBe(notice));

  // The steps build on each other. Refused calls must leave the list as it was, so only one entry
  // is added and the final length is 2.
  it('adds trimmed entries, refuses duplicates, and edits an entry in place', () => {
    const list: PointEntry[] = [{ name: '节点1', host: '127.0.0.1', port: 8001 }];
    expect(saveAddress(list, undefined, '节点1', '10.0.0.1', '1')).toBe('名称已存在！');
    expect(saveAddress(list, undefined, '节点2', '127.0.0.1', '8001')).toBe('地址端口已存在！');
    expect(saveAddress(list, undefined, ' 节点2 ', ' ::1 ', ' 8002 ')).toBeNull();
    expect(list[1]).toEqual({ name: '节点2', host: '::1', port: 8002 });
    // An edited entry is not compared with itself, so saving it unchanged is no duplicate.
    expect(saveAddress(list, 0, '节点1', '127.0.0.1', '8001')).toBeNull();
    expect(saveAddress(list, 0, '节点2', '127.0.0.1', '8001')).toBe('名称已存在！');
    expect(saveAddress(list, 0, '节点1', '::1', '8002')).toBe('地址端口已存在！');
    expect(list).toHaveLength(2);
  });
  // Every default must pass the current rules, including unique names and unique address and port
  // pairs within its list.
  it.each(['tradepoints', 'quotepoints'] as const)('takes back every shipped entry of %s saved unchanged', (key) => {
    const list = SHIPPED[key];
    expect(list.length).toBeGreaterThan(1);
    for (const [i, p] of list.entries()) {
      expect(p.host).toBe('127.0.0.1');
      expect(saveAddress(list, i, p.name, p.host, String(p.port))).toBeNull();
    }
  });
  // "::" alone stands for all eight groups; nine written groups are one too many.
  it('knows the IPv6 forms', () => expect([isIPv6('::'), isIPv6('1:2:3:4:5:6:7:8:9')]).toEqual([true, false]));
});
