/**
 * The file formats of the file-order interface. Input files are CSV whose first line that is not a
 * "#" comment names the fields, in any order, by the field names of the records they become; result
 * and download files are CSV with a header line, exact decimal ids and RFC 4180 quoting, written to a
 * temporary file and renamed, so a reader never sees half a file.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { CancelOrder2, SendOrder, VododAlgoOrder } from '../../../base/api/model/qtp/coms.model';

export type InputKind = 'order' | 'cancel' | 'algoOrder' | 'algoCancel';

const PREFIXES: readonly [string, InputKind][] = [
  ['order.', 'order'],
  ['cancel.', 'cancel'],
  ['ALGO_ORDER.', 'algoOrder'],
  ['ALGO_CANCEL.', 'algoCancel'],
];

/** The kind of an input file by its name, or null for a file the interface does not read. */
export function inputKind(name: string): InputKind | null {
  return PREFIXES.find(([prefix]) => name.startsWith(prefix))?.[1] ?? null;
}

/** 0 for order and algorithm-order files, 1 for cancel files, as the progress reports count them. */
export function reportType(kind: InputKind): 0 | 1 {
  return kind === 'order' || kind === 'algoOrder' ? 0 : 1;
}

/** Lines shorter than this are not lines of the file (nor counted in its total). */
export function shortLineLimit(kind: InputKind): number {
  return kind === 'order' || kind === 'algoOrder' ? 15 : 3;
}

/** An algorithm cancel names the parent order. */
export interface AlgoCancelLine {
  order_ref: bigint;
  order_id: bigint;
  term_id: number;
}

export type InputRecord = SendOrder | CancelOrder2 | VododAlgoOrder | AlgoCancelLine;

function blankRecord(kind: InputKind): InputRecord {
  switch (kind) {
    case 'order':
      return new SendOrder();
    case 'cancel':
      return new CancelOrder2();
    case 'algoOrder':
      return new VododAlgoOrder();
    case 'algoCancel':
      return { order_ref: 0n, order_id: 0n, term_id: 0 };
  }
}

/** The field names a header may use, with the object each is set on. */
function fieldTargets(record: InputRecord): Map<string, { target: Record<string, unknown>; key: string }> {
  const out = new Map<string, { target: Record<string, unknown>; key: string }>();
  const own = record as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(own)) {
    if (typeof value === 'bigint' || typeof value === 'number') out.set(key, { target: own, key });
  }
  if (record instanceof VododAlgoOrder) {
    const params = record.strategy_params as unknown as Record<string, unknown>;
    for (const key of Object.keys(params)) {
      if (typeof params[key] !== 'number') continue;
      out.set(key, { target: params, key });
      out.set(`strategy_params.${key}`, { target: params, key });
    }
  }
  return out;
}

/** The header of a file kind is checked against these names. */
export function knownFields(kind: InputKind): Set<string> {
  return new Set(fieldTargets(blankRecord(kind)).keys());
}

/** Splits one CSV line (RFC 4180 quoting; a quoted cell may hold commas and doubled quotes). */
export function splitCsv(line: string): string[] {
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === ',') {
      cells.push(cell);
      cell = '';
    } else cell += c;
  }
  cells.push(cell);
  return cells.map((s) => s.trim());
}

/** A line of an input file turned into its record, or the reason it cannot be. */
export type ParsedLine =
  | { line: number; text: string; record: InputRecord; error?: undefined }
  | { line: number; text: string; error: string; record?: undefined };

export interface ParsedFile {
  kind: InputKind;
  header: string[];
  lines: ParsedLine[];
}

export class InvalidFileError extends Error {}

/** A file with no header line (yet: a file still being written may get one). */
export class NoHeaderError extends InvalidFileError {}

/** Resolves a security code (not a number) to its ukey; undefined when unknown. */
export type CodeTable = (code: string) => number | undefined;

/** A decimal cell: a sign, digits, and a fraction after a point. */
const DECIMAL = /^(-?\d+)(?:\.(\d+))?$/;

/**
 * Sets one field from its cell. Every number field of the input records is a whole number on the
 * wire, so a cell goes in exactly as written or the line is refused: not a decimal, a fraction (a
 * fraction of zeros is the whole number), or beyond a plain number's exact range (the field's own
 * range is checked on the whole record, `checkRanges`). The reason names the field.
 */
function setField(
  slot: { target: Record<string, unknown>; key: string },
  name: string,
  cell: string,
  codes: CodeTable,
): void {
  if (cell === '') return;
  const current = slot.target[slot.key];
  const m = DECIMAL.exec(cell);
  if (!m && name === 'ukey' && typeof current === 'number') {
    const ukey = codes(cell);
    if (ukey === undefined) throw new Error(`ukey代码未知：${cell}`);
    slot.target[slot.key] = ukey;
    return;
  }
  if (!m) throw new Error(`${name}不是数字`);
  if (m[2] !== undefined && /[1-9]/.test(m[2])) throw new Error(`${name}不是整数`);
  const whole = BigInt(m[1]);
  let value: bigint | number = whole;
  if (typeof current === 'number') {
    value = Number(whole);
    if (!Number.isSafeInteger(value)) throw new Error(`${name}超出范围`);
  }
  slot.target[slot.key] = value;
}

/**
 * A line's record as the record's writer takes it, else the error naming the first field (in the
 * header's order) that its field cannot hold.
 */
function checkRanges(kind: InputKind, record: InputRecord, header: readonly string[]): void {
  if (fitsRecord(record)) return;
  const probe = blankRecord(kind);
  const from = fieldTargets(record);
  const to = fieldTargets(probe);
  for (const name of header) {
    const source = from.get(name)!;
    const slot = to.get(name)!;
    slot.target[slot.key] = source.target[source.key];
    if (!fitsRecord(probe)) throw new Error(`${name}超出范围`);
  }
}

/** Whether the record's writer takes its fields (an algorithm cancel goes out in a parent order's). */
function fitsRecord(record: InputRecord): boolean {
  try {
    if ('toBuffer' in record) record.toBuffer();
    else Object.assign(new VododAlgoOrder(), record).toBuffer();
    return true;
  } catch (err) {
    if (err instanceof RangeError) return false;
    throw err;
  }
}

/**
 * Reads an input file's text: comment lines and short lines are left out; a header that names an
 * unknown field or has no line end makes the whole file invalid; a bad line gets its error and the
 * file goes on.
 */
export function parseInput(kind: InputKind, text: string, codes: CodeTable): ParsedFile {
  const rows = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  let header: string[] | null = null;
  const lines: ParsedLine[] = [];
  const limit = shortLineLimit(kind);
  rows.forEach((raw, i) => {
    const line = i + 1;
    if (raw.trim() === '' || raw.startsWith('#')) return;
    if (header === null) {
      // A file read whole once it settled: a header without its line end is a writer that stopped in it.
      if (line === rows.length) throw new InvalidFileError('表头行没有换行符');
      const names = splitCsv(raw);
      header = names;
      const known = knownFields(kind);
      const unknown = names.filter((h) => !known.has(h));
      if (unknown.length > 0) throw new InvalidFileError(`未知字段 ${unknown.join('、')}`);
      const twice = new Set(names.filter((h, k) => names.indexOf(h) !== k));
      if (twice.size > 0) throw new InvalidFileError(`字段重复 ${[...twice].join('、')}`);
      return;
    }
    if (raw.length < limit) return;
    const cells = splitCsv(raw);
    const record = blankRecord(kind);
    const targets = fieldTargets(record);
    try {
      if (cells.length > header.length) throw new Error(`字段数不符：${cells.length}个，应为${header.length}个`);
      header.forEach((name, k) => setField(targets.get(name)!, name, cells[k] ?? '', codes));
      checkRanges(kind, record, header);
      lines.push({ line, text: raw, record });
    } catch (err) {
      lines.push({ line, text: raw, error: (err as Error).message });
    }
  });
  if (header === null) throw new NoHeaderError('没有表头行');
  return { kind, header, lines };
}

/** One CSV cell: bigints and numbers as exact decimals, text quoted when it must be. */
export function csvCell(value: unknown): string {
  // Numbers hold nothing to quote: most cells of an answer row are numbers.
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  const text = value === undefined || value === null ? '' : String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvLine(values: readonly unknown[]): string {
  let line = values.length > 0 ? csvCell(values[0]) : '';
  for (let i = 1; i < values.length; i++) line += `,${csvCell(values[i])}`;
  return line;
}

/** Whether `flatten` takes a value's fields apart rather than writing it as one. */
function nested(value: unknown): value is object {
  return value !== null && typeof value === 'object' && !(value instanceof Uint8Array) && !Array.isArray(value);
}

/** A record's fields by name, nested records flattened as "parent.field". */
export function flatten(record: object, prefix = ''): [string, unknown][] {
  const out: [string, unknown][] = [];
  for (const [key, value] of Object.entries(record)) {
    if (nested(value)) {
      out.push(...flatten(value, `${prefix}${key}.`));
    } else if (typeof value !== 'function') out.push([`${prefix}${key}`, value]);
  }
  return out;
}

/** A field of records: the columns it fills as a value, and its own fields' nodes as a nested record. */
interface FieldNode {
  key: string;
  columns: number[];
  inner: FieldNode[];
}

/**
 * Reads the fields `names` (as `flatten` names them) of records: each record's values, in that
 * order, without flattening all of it (undefined for a field it does not have).
 */
export function fieldReader(names: readonly string[]): (record: object) => unknown[] {
  const top: FieldNode[] = [];
  names.forEach((name, column) => {
    let nodes = top;
    let node: FieldNode | undefined;
    for (const key of name.split('.')) {
      node = nodes.find((n) => n.key === key);
      if (!node) nodes.push((node = { key, columns: [], inner: [] }));
      nodes = node.inner;
    }
    node!.columns.push(column);
  });
  const fill = (record: object, nodes: readonly FieldNode[], out: unknown[]): void => {
    for (const n of nodes) {
      if (!Object.hasOwn(record, n.key)) continue;
      const value = (record as Record<string, unknown>)[n.key];
      if (nested(value)) fill(value, n.inner, out);
      else if (typeof value !== 'function') for (const c of n.columns) out[c] = value;
    }
  };
  return (record) => {
    const out = new Array<unknown>(names.length).fill(undefined);
    fill(record, top, out);
    return out;
  };
}

/**
 * The text of an input file that a writer still writing it in place cannot change any more: its
 * lines that have their line end.
 */
export function wholeLines(text: string): string {
  return text.slice(0, text.lastIndexOf('\n') + 1);
}

/**
 * The id each line of an input file is journaled and recorded under, by line number (index 0 for
 * line 1): the file's name, "@" and the start of the SHA-256 of the file's text up to the end of that
 * line. A line keeps its id while the file grows behind it, and the same line of the same file
 * dropped again has the same id.
 */
export function lineIds(name: string, text: string): string[] {
  const ids: string[] = [];
  const hash = createHash('sha256');
  for (let start = 0; start < text.length;) {
    const end = text.indexOf('\n', start);
    const stop = end < 0 ? text.length : end + 1;
    hash.update(text.slice(start, stop));
    // The hex of the digest's first 8 bytes alone: a slice of the whole hex would keep all of it.
    ids.push(`${name}@${hash.copy().digest().toString('hex', 0, 8)}`);
    start = stop;
  }
  return ids;
}

/**
 * Appends the whole text or nothing: a write cut short (a full disk) is taken back, so the file
 * never ends in half a line that the next append would run on from. Returns the size before it.
 */
export function appendAll(fd: number, text: string): number {
  const bytes = Buffer.from(text, 'utf8');
  const size = fs.fstatSync(fd).size;
  try {
    for (let done = 0; done < bytes.length;) done += fs.writeSync(fd, bytes, done);
  } catch (err) {
    fs.ftruncateSync(fd, size);
    throw err;
  }
  return size;
}

/** Whether an error is the disk (or the user's quota) being full. */
export function diskFull(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

/** Writes a whole file next to its place and renames it there. */
export function writeFileAtomic(file: string, text: string): void {
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
  fs.writeFileSync(tmp, text, { encoding: 'utf8', mode: 0o600 });
  fs.renameSync(tmp, file);
}

/** A CSV file of records: a header line (every field of the records, in the order first met), then one line per record. */
export function writeCsv(file: string, records: readonly object[], header?: readonly string[]): void {
  const rows = records.map((r) => new Map(flatten(r)));
  const names = header ?? [...new Set(rows.flatMap((r) => [...r.keys()]))];
  const lines = [csvLine(names)];
  for (const fields of rows) lines.push(csvLine(names.map((n) => fields.get(n))));
  writeFileAtomic(file, `${lines.join('\r\n')}\r\n`);
}

/** What went wrong with a file or folder, without its path: the system's error code where it gives one. */
export function fsReason(err: unknown): string {
  return (err as NodeJS.ErrnoException | null)?.code ?? (err as Error).message;
}

/**
 * Whether a folder's owner and mode keep everyone but this user out; null when they do, else the
 * reason, naming the folder as `label` (the task folder as the user gave it, an inner folder by its
 * place in the task folder).
 */
function unfitOwnFolder(label: string, st: fs.Stats): string | null {
  if (!st.isDirectory()) return `${label} 不是文件夹`;
  if (typeof process.getuid === 'function' && st.uid !== process.getuid()) return `${label} 不属于当前用户`;
  if ((st.mode & 0o022) !== 0) return `${label} 可被同组或其他用户写入`;
  return null;
}

/**
 * A folder the task may run on: a directory of this user that group and others cannot write, so no
 * one else can drop orders into it. Null when it is fit, else the reason.
 */
export function unfitTaskFolder(dir: string): string | null {
  try {
    return unfitOwnFolder(dir, fs.statSync(dir));
  } catch (err) {
    return `无法读取 ${dir}（${fsReason(err)}）`;
  }
}

/** The folders inside a task folder that orders are read from and results and downloads written to. */
export function taskFolders(day: string): string[] {
  return [
    'entrusts',
    'results',
    'downloads',
    'downloads/account',
    'downloads/portfolio',
    `entrusts/${day}_his`,
    `entrusts/${day}_invalid`,
  ];
}

/**
 * The task folder and its inner folders, checked as the task folder is and also as themselves (a
 * link, even to a folder of the user's own, is refused: it could be turned to another place).
 * Null when all are fit, else the reason, naming the folder (an inner one by its place in the task
 * folder); with `missing`, an inner folder that
 * is not there yet passes.
 */
export function unfitInnerFolders(cwd: string, day: string, missing = false): string | null {
  const unfit = unfitTaskFolder(cwd);
  if (unfit) return unfit;
  for (const sub of taskFolders(day)) {
    const dir = path.join(cwd, sub);
    let st: fs.Stats;
    try {
      st = fs.lstatSync(dir);
    } catch (err) {
      if (missing && (err as NodeJS.ErrnoException).code === 'ENOENT') continue;
      return `无法读取 ${sub}（${fsReason(err)}）`;
    }
    if (st.isSymbolicLink()) return `${sub} 是链接，不是文件夹`;
    const own = unfitOwnFolder(sub, st);
    if (own) return own;
  }
  return null;
}

/**
 * Makes the task's inner folders that are missing, once every folder already there has passed its
 * check (nothing is made inside a refused folder, nor through a link), and checks them all again.
 * Null when all are fit, else the reason; throws when a folder cannot be made.
 */
export function prepareTaskFolders(cwd: string, day: string): string | null {
  const unfit = unfitInnerFolders(cwd, day, true);
  if (unfit) return unfit;
  for (const sub of taskFolders(day)) {
    try {
      fs.mkdirSync(path.join(cwd, sub), { mode: 0o700 });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  return unfitInnerFolders(cwd, day);
}

/** A file that may not be read as orders: a link, not a regular file, or not the user's own (the message says which). */
export class RefusedFileError extends Error {}

/** What a file looks like between two looks at it: the same key, the same file and bytes. */
export function changeKey(st: fs.Stats): string {
  return `${st.dev}:${st.ino}:${st.size}:${st.mtimeMs}`;
}

/**
 * Reads an input file without following a link, and only when it is a regular file of this user
 * (checked on the opened file, so it cannot be swapped between the check and the read). `stat` is
 * the opened file's as it was before the read, `bytes` the count read.
 */
export function readOwnFile(file: string): { text: string; stat: fs.Stats; bytes: number } {
  let fd: number;
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW | fs.constants.O_NONBLOCK);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ELOOP' || code === 'EMLINK') throw new RefusedFileError('是链接');
    throw err;
  }
  try {
    const st = fs.fstatSync(fd);
    if (!st.isFile()) throw new RefusedFileError('不是普通文件');
    if (typeof process.getuid === 'function' && st.uid !== process.getuid())
      throw new RefusedFileError('不属于当前用户');
    const bytes = fs.readFileSync(fd);
    return { text: bytes.toString('utf8'), stat: st, bytes: bytes.length };
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * The entries with an input name waiting in "entrusts", by name: `files`, every one that is not a
 * folder (links and other files too, so that reading them refuses them in the log), and `folders`.
 */
export function waitingInputs(entrusts: string): { files: string[]; folders: string[] } {
  const entries = fs.readdirSync(entrusts, { withFileTypes: true }).filter((d) => inputKind(d.name) !== null);
  const names = (folder: boolean) =>
    entries
      .filter((d) => d.isDirectory() === folder)
      .map((d) => d.name)
      .sort();
  return { files: names(false), folders: names(true) };
}

/** Moves a read file into the day's "_his" or "_invalid" folder; a name taken there gets a suffix. */
export function moveInput(entrusts: string, name: string, day: string, invalid: boolean): string {
  const folder = path.join(entrusts, `${day}_${invalid ? 'invalid' : 'his'}`);
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const base = path.basename(name);
  let target = path.join(folder, base);
  for (let n = 1; fs.existsSync(target); n++) target = path.join(folder, `${base}.${n}`);
  fs.renameSync(path.join(entrusts, base), target);
  return target;
}
