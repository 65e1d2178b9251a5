/** The terminal information of a login request, the class of a login code and the machine rule. */

/** The login object, in the field order the front gateway reads. */
export interface LoginObject {
  user_id: string;
  password: string;
  dsn: string;
  cpuid: string;
  wip: string;
  wport: number;
  ctp_sys: string;
  app_md5: string;
  app_version: string;
  app_name: string;
  operatorType: string;
  login_type: number;
  login_code: string;
  mac: string;
  diskserial?: string;
  pcn?: string;
  diskpi?: string;
  diskvol?: string;
  infoext: string;
  wip_port: number;
  mark: number;
  ip: string;
  /** Added after a successful login. */
  term_id?: unknown;
  parent_sid?: string;
}

/** The disk and volume information the main process finds at start (absent off Windows). */
export interface SysInfo {
  rootPath?: string;
  vol_fileSystemNameStr?: string;
  vol_totalVol_GB?: number | string;
  phy_serialNo?: string;
  vol_serialNumStr?: string;
}

export interface VmConfig {
  allow?: boolean;
  disk_serialNo?: string;
  hostname?: string;
  disk_info?: string;
  serialNumStr?: string;
}

export interface NetInterface {
  address: string;
  mac: string;
}

export interface TerminalInputs {
  code: string;
  digest: string;
  settings: Record<string, unknown>;
  /** Shared-cache values: "dsn" and "wip" (undefined when absent). */
  dsn: unknown;
  wip: unknown;
  /** The local address of the trade connection. */
  localIp: string;
  /** The front gateway's port answer, or null. */
  frontPort: number | null;
  /** Page-local "wip_port". */
  storedPort: string | null;
  hostname: string;
  interfaces: NetInterface[][];
  vm: VmConfig | null;
}

const WORD = '[A-Za-z0-9_-]+';
const EMAIL = new RegExp(`^${WORD}@${WORD}(\\.${WORD})+$`);
const MOBILE = /^(13[0-9]|14[579]|15[0-35-9]|166|17[01356-8]|18[0-9]|19[89])[0-9]{8}$/;

/** 2 e-mail, 1 user name, 3 mobile number, 0 otherwise (a numeric user id). */
export function loginType(code: string): number {
  if (EMAIL.test(code)) return 2;
  if (/[A-Za-z0-9_]/.test(code) && !/^[0-9]+$/.test(code)) return 1;
  if (MOBILE.test(code)) return 3;
  return 0;
}

/** The interface of the trade connection's address, else the first one; loopback when there is none. */
export function interfaceOf(interfaces: NetInterface[][], localIp: string): { ip: string; mac: string } {
  const all = interfaces.flat();
  const hit = all.find((i) => i.address === localIp) ?? interfaces[0]?.[0];
  if (!hit) return { ip: '127.0.0.1', mac: '000000000000' };
  return { ip: hit.address, mac: hit.mac.replace(/:/g, '') };
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

export function buildLoginObject(t: TerminalInputs): LoginObject {
  const s = t.settings;
  const port = t.frontPort ?? (Number(t.storedPort ?? 0) || 0);
  const sys = (s['mySysInfo'] ?? null) as SysInfo | null;
  const wip = typeof t.wip === 'string' && t.wip !== '' ? t.wip : t.localIp;
  const obj: LoginObject = {
    user_id: t.code,
    password: t.digest,
    dsn: text(t.dsn),
    cpuid: text(s['cpuid']),
    wip,
    wport: port,
    ctp_sys: text(s['ctp_sys']),
    app_md5: text(s['md5']),
    app_version: text(s['version']),
    app_name: text(s['name']),
    operatorType: '1',
    login_type: loginType(t.code),
    login_code: t.code,
    mac: '',
    diskserial: sys ? text(sys.phy_serialNo) : '',
    pcn: t.hostname,
    diskpi: sys
      ? `${text(sys.rootPath).charAt(0)}^${text(sys.vol_fileSystemNameStr)}^${text(sys.vol_totalVol_GB)}G`
      : undefined,
    diskvol: sys ? text(sys.vol_serialNumStr) : '',
    infoext: `orvane@${text(s['version'])}`,
    wip_port: port,
    mark: 1,
    ip: '',
  };
  if (t.vm) {
    obj.diskserial = t.vm.disk_serialNo;
    obj.pcn = t.vm.hostname;
    obj.diskpi = t.vm.disk_info;
    obj.diskvol = t.vm.serialNumStr;
  }
  const nic = interfaceOf(t.interfaces, t.localIp);
  obj.ip = nic.ip;
  obj.mac = nic.mac;
  return obj;
}

/** The login object as logged: everything but the password digest. */
export function loggableLogin(obj: LoginObject): string {
  const { password: _password, ...rest } = obj;
  void _password;
  return JSON.stringify(rest);
}

export const VM_REFUSED = '根据相关技术规范，云主机/虚拟机不允许登录';

/**
 * The machine rule: a physical machine may log in; a virtual one only when "vmConfig.json" allows
 * it. `readConfig` answers the file's text, or null when it is missing.
 */
export function vmVerdict(
  detected: boolean,
  readConfig: () => string | null,
): { canLogin: boolean; config: VmConfig | null } {
  if (!detected) return { canLogin: true, config: null };
  const text = readConfig();
  if (text === null) return { canLogin: false, config: null };
  let config: VmConfig | null = null;
  try {
    const v: unknown = JSON.parse(text);
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) config = v as VmConfig;
  } catch {
    // Not JSON: no configuration, handled just below.
    config = null;
  }
  // A file that is no JSON object allows nothing.
  return { canLogin: config?.allow === true, config };
}

/** An 8-byte session id as 16 lower-case hexadecimal digits. */
export function sessionHex(bytes: Uint8Array | undefined): string {
  if (!bytes) return '';
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

/** The stored 16 hexadecimal digits back to the 8 bytes of the session option; null when malformed. */
export function sessionBytes(hex: unknown): Uint8Array | null {
  if (typeof hex !== 'string' || !/^[0-9a-fA-F]{16}$/.test(hex)) return null;
  const out = new Uint8Array(8);
  for (let i = 0; i < 8; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/**
 * Whether the server's version asks for an update: its (major, minor) is not below the
 * application's. A missing or non-numeric part means no update.
 */
export function updateDue(server: unknown, app: unknown): boolean {
  const parts = (v: unknown): number[] =>
    String(v ?? '')
      .split('.')
      .slice(0, 2)
      .map((p) => (/^\s*-?\d+\s*$/.test(p) ? parseInt(p, 10) : NaN));
  const [sMaj, sMin] = parts(server);
  const [aMaj, aMin] = parts(app);
  if (Number.isNaN(sMaj) || Number.isNaN(aMaj) || sMaj === undefined || aMaj === undefined) return false;
  if (sMaj !== aMaj) return sMaj > aMaj;
  if (sMin === undefined || aMin === undefined || Number.isNaN(sMin) || Number.isNaN(aMin)) return false;
  return sMin >= aMin;
}
