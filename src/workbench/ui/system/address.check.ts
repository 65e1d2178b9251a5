/** The checks of the server-address dialog: one entry of an endpoint list, added or edited in place. */
import { readPort } from '../../../base/api/model/port.field';

export interface PointEntry {
  name: string;
  host: string;
  port: number;
}

const BYTE = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4_STRICT = new RegExp(`^${BYTE}\\.${BYTE}\\.${BYTE}\\.${BYTE}$`);
const HEX4 = /^[0-9A-Fa-f]{1,4}$/;

/** Every text form of an IPv6 address, with an optional zone after "%". */
export function isIPv6(text: string): boolean {
  let addr = text;
  const zone = addr.indexOf('%');
  if (zone >= 0) {
    if (zone === addr.length - 1) return false;
    addr = addr.slice(0, zone);
  }
  let groups = 8;
  const lastColon = addr.lastIndexOf(':');
  if (lastColon >= 0 && addr.slice(lastColon + 1).includes('.')) {
    if (!IPV4_STRICT.test(addr.slice(lastColon + 1))) return false;
    addr = addr.slice(0, lastColon + 1) + '0';
    groups = 7;
  }
  const halves = addr.split('::');
  if (halves.length > 2) return false;
  const parts = (s: string): string[] | null => {
    if (s === '') return [];
    const p = s.split(':');
    return p.every((g) => HEX4.test(g)) ? p : null;
  };
  if (halves.length === 2) {
    const a = parts(halves[0]);
    const b = parts(halves[1]);
    return a !== null && b !== null && a.length + b.length <= groups - 1;
  }
  const all = parts(addr);
  return all !== null && all.length === groups;
}

/** The notice of a refused entry, or null when the entry was written into the list. */
export function saveAddress(
  points: PointEntry[] | undefined,
  curIndex: number | undefined,
  name: unknown,
  host: unknown,
  port: unknown,
): string | null {
  const n = typeof name === 'string' ? name.trim() : '';
  if (n === '' || n.length >= 20) return '名称不能为空, 长度于20个字符';
  const h = typeof host === 'string' ? host.trim() : '';
  if (h === '') return '地址不能为空';
  // Only real addresses: no IPv4 group above 255.
  if (!IPV4_STRICT.test(h) && !isIPv6(h)) return '地址格式不正确';
  const p = readPort(port);
  if ('notice' in p) return p.notice;
  const portNum = p.port;
  const list = points ?? [];
  const editing = typeof curIndex === 'number' && points !== undefined;
  const others = list.filter((_e, i) => !editing || i !== curIndex);
  if (others.some((e) => e.name === n)) return '名称已存在！';
  if (others.some((e) => e.host === h && Number(e.port) === portNum)) return '地址端口已存在！';
  if (editing) {
    const entry = list[curIndex];
    if (!entry) return '名称不能为空, 长度于20个字符';
    entry.name = n;
    entry.host = h;
    entry.port = portNum;
  } else list.push({ name: n, host: h, port: portNum });
  return null;
}
