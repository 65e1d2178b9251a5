/*
 * Runs the task's file handling on real files: input names and lines are parsed, folders and files
 * are checked before use, and CSV output, the line journal and the result file are written and
 * read back. A shared temporary folder is made before each test and removed after it, so no test
 * sees another's files. Parsing needs no disk, while the folder tests set modes and links and
 * expect a reason text or null. A restart is played by closing a journal or result file and
 * opening a second object on the same path, so only what reached the disk can carry over.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CancelOrder2, SendOrder, SendOrderAns2, VododAlgoOrder } from '../../../base/api/model/qtp/coms.model';
import {
  csvLine,
  fieldReader,
  flatten,
  inputKind,
  InvalidFileError,
  lineIds,
  moveInput,
  parseInput,
  prepareTaskFolders,
  readOwnFile,
  RefusedFileError,
  splitCsv,
  taskFolders,
  unfitInnerFolders,
  unfitTaskFolder,
  waitingInputs,
  wholeLines,
  writeCsv,
} from './files';
import { LineJournal } from './journal';
import { ResultFile, resultHeader } from './results';

/**
 * The one code known here. A code absent from the table looks up as undefined, which the parser
 * must report, while a ukey already written as digits (1114113) is accepted although the table has
 * no such key.
 */
const CODES: Record<string, number> = { '600000.SH': 1114113 };
const codes = (c: string) => CODES[c];

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tsi-files-'));
});
// Removing the folder removes links in it but not what they point at, so a test that makes a
// folder elsewhere has to remove that one itself.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('input files', () => {
  // The kind is the exact text before the first dot, case included: "Order" is not "order", and
  // "ALGO_ORDER" without a dot is no input at all.
  it.each([
    ['order.20261227.csv', 'order'],
    ['cancel.x', 'cancel'],
    ['ALGO_ORDER.1.csv', 'algoOrder'],
    ['ALGO_CANCEL.a', 'algoCancel'],
    ['Order.1.csv', null],
    ['ALGO_ORDER', null],
  ])('%s is read as %s', (name, kind) => expect(inputKind(name)).toBe(kind));

  it('reads an order file: comments, a short line and the header are not lines; a code becomes its ukey', () => {
    const text = [
      '# written by the test',
      'fund_account_id,ukey,directive,qty,price,order_ref',
      '1001,600000.SH,1,100,78300,9007199254740993',
      '# a comment between',
      '1,2,3',
      '1001,1114113,2,200,78400,2',
    ].join('\r\n');
    const parsed = parseInput('order', text, codes);
    expect(parsed.lines.map((l) => l.line)).toEqual([3, 6]);
    const [a, b] = parsed.lines.map((l) => l.record as SendOrder);
    // This order_ref is 2^53 + 1, which a plain number would round to 9007199254740992, so it must
    // come back as a bigint. trader_id has no column in the header and keeps the record's 0.
    expect(a).toMatchObject({ ukey: 1114113, qty: 100, price: 78300, order_ref: 9007199254740993n, trader_id: 0 });
    expect(b).toMatchObject({ directive: 2, qty: 200 });
  });

  it('a bad line gets its error and the file goes on', () => {
    // The columns stand in another order than in the test above, so cells must be matched to
    // fields by header name and not by position.
    const text = 'ukey,qty,directive,fund_account_id\n999999.XX,100,1,1001\n1114113,1e3x,1,1001\n1114113,100,1,1001';
    const lines = parseInput('order', text, codes).lines;
    expect(lines.map((l) => l.error ?? 'ok')).toEqual(['ukey代码未知：999999.XX', 'qty不是数字', 'ok']);
  });

  // A text as the last entry is the exact error expected; an object holds the fields the record
  // must have. The limits follow the field's type: qty is 64 bits wide but held as a number, so it
  // ends at 2^53 − 1; directive ends at 2^32 − 1 and order_ref, a bigint, at 2^64 − 1.
  it.each<[string, string, string, Partial<Record<'qty' | 'price' | 'directive' | 'order_ref', unknown>> | string]>([
    ['a fraction in a whole-number field', 'qty', '100.5', 'qty不是整数'],
    ['a fraction of a price in record units', 'price', '100000.5', 'price不是整数'],
    ['a fraction of zeros', 'qty', '100.00', { qty: 100 }],
    ['letters after the digits', 'qty', '100abc', 'qty不是数字'],
    ['an exponent', 'qty', '1e2', 'qty不是数字'],
    ['a hexadecimal number', 'qty', '0x64', 'qty不是数字'],
    ['full-width digits', 'qty', '１００', 'qty不是数字'],
    ['a leading plus', 'qty', '+100', 'qty不是数字'],
    ['blanks around the cell', 'qty', ' 100 ', { qty: 100 }],
    ['an empty cell', 'qty', '', { qty: 0 }],
    ['a negative quantity', 'qty', '-300', { qty: -300 }],
    ['2^53 + 1 in a 64-bit field held as a number', 'qty', '9007199254740993', 'qty超出范围'],
    ['2^53 − 1 in that field', 'qty', '9007199254740991', { qty: 9007199254740991 }],
    ['a negative value in an unsigned 32-bit field', 'directive', '-1', 'directive超出范围'],
    ['2^32 in an unsigned 32-bit field', 'directive', '4294967296', 'directive超出范围'],
    ['2^64 in an exact 64-bit identifier', 'order_ref', '18446744073709551616', 'order_ref超出范围'],
    ['2^64 − 1 there', 'order_ref', '18446744073709551615', { order_ref: 18446744073709551615n }],
    ['a fraction there', 'order_ref', '7.5', 'order_ref不是整数'],
  ])('an order cell with %s (%s "%s")', (_name, field, cell, expected) => {
    const head = ['ukey', 'directive', 'qty', 'price', 'order_ref'];
    const row = ['1114113', '1', '100', '10000', '7'];
    // Only the cell under test differs from a valid row, so an error can come from nothing else:
    // for qty, index 2, the row becomes 1114113,1,100.5,10000,7.
    row[head.indexOf(field)] = cell;
    const text = `${head.join(',')}\n${row.join(',')}\n`;
    const [line] = parseInput('order', text, codes).lines;
    if (typeof expected === 'string') expect(line).toMatchObject({ line: 2, error: expected });
    else expect(line.record).toMatchObject(expected);
  });

  it('a line with more cells than fields names both counts', () => {
    // Nine names against ten cells. A surplus cell makes the line an error that is kept and
    // reported, unlike the short line above, which leaves no trace.
    const text = 'ukey,directive,qty,price,order_ref,term_id,trader_id,strategy_id,currency\n1,1,1,1,1,1,1,1,1,1\n';
    expect(parseInput('order', text, codes).lines[0].error).toBe('字段数不符：10个，应为9个');
  });

  it('an unknown header field, a missing header or one without its line end makes the file invalid', () => {
    expect(() => parseInput('order', 'ukey,quantity\n1114113,100,1,1,1,1', codes)).toThrow(InvalidFileError);
    expect(() => parseInput('cancel', '# only a comment', codes)).toThrow(InvalidFileError);
    // A header without its line end may still be growing, so its last name cannot be relied on.
    // The same header with its line end and no orders after it is a valid file with an empty list.
    expect(() => parseInput('cancel', '# c\r\norder_id,term_id', codes)).toThrow('表头行没有换行符');
    expect(parseInput('cancel', 'order_id,term_id\r\n', codes).lines).toEqual([]);
  });

  it('takes the algorithm parameters of an algorithm order, and the three fields of an algorithm cancel', () => {
    // Nested parameters are reached both by their bare name (algo_type) and by their dotted path
    // (strategy_params.start_time), and both land in the nested record.
    const order = parseInput(
      'algoOrder',
      'ukey,target_qty,directive,algo_type,strategy_params.start_time\n1114113,1000,1,101,93000',
      codes,
    ).lines[0].record as VododAlgoOrder;
    expect([order.target_qty, order.strategy_params.algo_type, order.strategy_params.start_time]).toEqual([
      1000, 101, 93000,
    ]);
    const cancel = parseInput('algoCancel', 'order_id,term_id\n18446744073709551615,9', codes).lines[0].record;
    // order_ref is not in the header and stays 0n, while order_id is 2^64 − 1 and must keep its
    // last digit.
    expect(cancel).toEqual({ order_ref: 0n, order_id: 18446744073709551615n, term_id: 9 });
    expect(parseInput('cancel', 'order_id\n123', codes).lines[0].record).toBeInstanceOf(CancelOrder2);
  });

  it('a line keeps its id while the file grows behind it; another text before it gives another id', () => {
    // Two whole lines, then a third whole one and "300,3", whose line end has not arrived and
    // which might yet become "300,35".
    const head = 'qty,price\r\n100,1\r\n';
    const grown = `${head}200,2\r\n300,3`;
    expect(wholeLines(grown)).toBe(`${head}200,2\r\n`);
    expect(wholeLines('qty,pr')).toBe('');
    const ids = lineIds('order.1', grown);
    // The header and the unfinished last line get ids too, so an index into the ids is the line
    // number less one.
    expect(ids).toHaveLength(4);
    // An id depends on the file's name and the text up to and including its line, never on what
    // follows. That lets a line already handled be recognised after the file has grown.
    expect(lineIds('order.1', head)).toEqual(ids.slice(0, 2));
    expect(lineIds('order.1', wholeLines(grown))).toEqual(ids.slice(0, 3));
    expect(new Set(ids).size).toBe(4);
    expect(ids[0]).toMatch(/^order\.1@[0-9a-f]{16}$/);
    // The third line, "200,2", is unchanged, but 100 before it became 101, so its id must change
    // as well.
    expect(lineIds('order.1', `qty,price\r\n101,1\r\n200,2\r\n`)[2]).not.toBe(ids[2]);
    expect(lineIds('order.2', head)[1]).not.toBe(ids[1]);
  });

  it('splits quoted cells', () => {
    expect(splitCsv('a,"b,""c""",d')).toEqual(['a', 'b,"c"', 'd']);
  });

  it('lists the entries of the known kinds directly in the folder, links too, and moves them by day', () => {
    // order.2 is written first to show that the listing is sorted and does not follow the order of
    // creation.
    fs.writeFileSync(path.join(dir, 'order.2'), 'x');
    fs.writeFileSync(path.join(dir, 'order.1'), 'x');
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'x');
    fs.mkdirSync(path.join(dir, 'order.dir'));
    fs.symlinkSync(path.join(dir, 'notes.txt'), path.join(dir, 'order.link'));
    // A link is listed so that reading it refuses it in the log instead of passing it over unseen.
    expect(waitingInputs(dir)).toEqual({ files: ['order.1', 'order.2', 'order.link'], folders: ['order.dir'] });
    // The last argument chooses the folder: false moves the file to the day's "_his", true to its
    // "_invalid".
    moveInput(dir, 'order.1', '20261227', false);
    fs.writeFileSync(path.join(dir, 'order.1'), 'y');
    // A second file of the same name on the same day gets ".1" appended, so the one moved earlier
    // is not overwritten.
    const second = moveInput(dir, 'order.1', '20261227', false);
    expect(path.basename(second)).toBe('order.1.1');
    moveInput(dir, 'order.2', '20261227', true);
    expect(fs.readdirSync(path.join(dir, '20261227_his')).sort()).toEqual(['order.1', 'order.1.1']);
    expect(fs.readdirSync(path.join(dir, '20261227_invalid'))).toEqual(['order.2']);
  });

  it('a task folder must be the user’s own and not writable by group or others', () => {
    // Only the write bits of group and others count: 0o755 lets them read and passes, 0o775 adds
    // the group's write bit (0o020) and is refused. chmod is used because the umask does not alter
    // its mode.
    fs.chmodSync(dir, 0o755);
    expect(unfitTaskFolder(dir)).toBeNull();
    fs.chmodSync(dir, 0o775);
    expect(unfitTaskFolder(dir)).toBe(`${dir} 可被同组或其他用户写入`);
    // A folder that cannot be read gives a reason with the system's error code and does not throw,
    // so a caller has one kind of result to handle.
    expect(unfitTaskFolder(path.join(dir, 'none'))).toBe(`无法读取 ${path.join(dir, 'none')}（ENOENT）`);
  });

  const DAY = '20261227';
  // Builds a layout that passes the checks, for the cases below to spoil in one place each. The
  // day's folders lie inside entrusts, hence the recursive making.
  const makeTask = () => {
    fs.chmodSync(dir, 0o700);
    for (const sub of taskFolders(DAY)) fs.mkdirSync(path.join(dir, sub), { recursive: true, mode: 0o700 });
  };
  const elsewhere = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tsi-elsewhere-'));

  it.each<[string, (outside: string) => void, RegExp]>([
    [
      'entrusts a link to a folder anyone can write',
      (outside) => {
        // The target is open to anyone, yet the reason expected is the link: the entry itself is
        // judged, not the folder it leads to.
        fs.chmodSync(outside, 0o777);
        fs.rmSync(path.join(dir, 'entrusts'), { recursive: true });
        fs.symlinkSync(outside, path.join(dir, 'entrusts'));
      },
      /^entrusts 是链接，不是文件夹$/,
    ],
    [
      'results a link to a folder of the user’s own',
      (outside) => {
        // The target is the user's own and closed to others, so being a link is the only ground
        // for refusing it.
        fs.rmSync(path.join(dir, 'results'), { recursive: true });
        fs.symlinkSync(outside, path.join(dir, 'results'));
      },
      /^results 是链接，不是文件夹$/,
    ],
    [
      'downloads writable by the group',
      () => fs.chmodSync(path.join(dir, 'downloads'), 0o770),
      /^downloads 可被同组或其他用户写入$/,
    ],
    [
      'the day’s history folder writable by others',
      () => fs.chmodSync(path.join(dir, 'entrusts', `${DAY}_his`), 0o703),
      /^entrusts\/\d{8}_his 可被同组或其他用户写入$/,
    ],
    [
      'a file where downloads should be',
      () => {
        fs.rmSync(path.join(dir, 'downloads'), { recursive: true });
        fs.writeFileSync(path.join(dir, 'downloads'), '');
      },
      /^downloads 不是文件夹$/,
    ],
  ])('refuses a task whose %s, naming the folder, and makes nothing in it', (_name, spoil, reason) => {
    makeTask();
    // The unspoilt layout must pass first; otherwise the refusal below could have a cause other
    // than the spoiling.
    expect(unfitInnerFolders(dir, DAY)).toBeNull();
    const outside = elsewhere();
    try {
      spoil(outside);
      expect(unfitInnerFolders(dir, DAY)).toMatch(reason);
      // The day's folders would be made inside a linked entrusts if the checks came after.
      expect(prepareTaskFolders(dir, DAY)).toMatch(reason);
      // With entrusts linked here, making the day's folders before the checks would have left them
      // in this folder.
      expect(fs.readdirSync(outside)).toEqual([]);
      expect(fs.readdirSync(dir).sort()).toEqual(['downloads', 'entrusts', 'results']);
    } finally {
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });

  it('makes the missing folders only once every folder there has passed', () => {
    fs.chmodSync(dir, 0o700);
    fs.mkdirSync(path.join(dir, 'results'), { mode: 0o700 });
    fs.chmodSync(path.join(dir, 'results'), 0o777);
    // Only results exists and it is unfit. The two missing folders are no ground for refusal, but
    // they must not be made before this one is found unfit, as the listing on the next line shows.
    expect(prepareTaskFolders(dir, DAY)).toBe('results 可被同组或其他用户写入');
    expect(fs.readdirSync(dir)).toEqual(['results']);
    fs.chmodSync(path.join(dir, 'results'), 0o700);
    expect(prepareTaskFolders(dir, DAY)).toBeNull();
    // lstat does not follow links, so a link to a folder would fail here.
    for (const sub of taskFolders(DAY)) expect(fs.lstatSync(path.join(dir, sub)).isDirectory()).toBe(true);
  });

  it('reads a regular file of the user’s own, and refuses a link (even to such a file), a folder and a fifo', () => {
    const file = path.join(dir, 'order.1');
    fs.writeFileSync(file, 'x,y');
    expect(readOwnFile(file)).toMatchObject({ text: 'x,y', bytes: 3, stat: { size: 3 } });
    fs.symlinkSync(file, path.join(dir, 'order.link'));
    fs.mkdirSync(path.join(dir, 'order.dir'));
    // A fifo would hold the reader forever if it were opened waiting for a writer.
    execFileSync('mkfifo', [path.join(dir, 'order.fifo')]);
    // Gives null when the file was read, or else whether the error was a refusal together with its
    // text, so that one comparison covers the three entries.
    const refusal = (name: string) => {
      try {
        readOwnFile(path.join(dir, name));
        return null;
      } catch (err) {
        return [err instanceof RefusedFileError, (err as Error).message];
      }
    };
    expect(['order.link', 'order.dir', 'order.fifo'].map(refusal)).toEqual([
      [true, '是链接'],
      [true, '不是普通文件'],
      [true, '不是普通文件'],
    ]);
    // A missing file keeps the system's ENOENT in its message, so it can be told from an entry
    // that is there but refused.
    expect(() => readOwnFile(path.join(dir, 'order.none'))).toThrow(/ENOENT/);
  });
});

describe('output files', () => {
  it('quotes as RFC 4180 and writes exact ids, nested records flattened', () => {
    expect(csvLine(['a,b', 'say "x"', 'line\nbreak', 18446744073709551615n, 1.5])).toBe(
      '"a,b","say ""x""","line\nbreak",18446744073709551615,1.5',
    );
    const ans = new SendOrderAns2();
    // 2^63 + 1 is 9223372036854775809. Passing through a plain number would round it to
    // 9223372036854775808, so the last digit shows whether the id stayed exact.
    ans.orvane_order.order_ref = 2n ** 63n + 1n;
    const file = path.join(dir, 'ORDER_RESULT_20261227.csv');
    writeCsv(file, [ans]);
    const [header, row] = fs.readFileSync(file, 'utf8').split('\r\n');
    const names = header.split(',');
    expect(names).toContain('orvane_order.order_ref');
    expect(row.split(',')[names.indexOf('orvane_order.order_ref')]).toBe('9223372036854775809');
    // The written file is alone in the folder, so no temporary file may be left beside it.
    expect(fs.readdirSync(dir)).toEqual(['ORDER_RESULT_20261227.csv']);
    // An error line first: the answer's fields still get their columns.
    writeCsv(file, [{ file: 'order.1', line: 3, error: 'bad' }, ans]);
    // Without given columns the header gathers the fields of the rows in the order they are met:
    // file, line and error come first, then the answer's. The error row leaves the answer's
    // columns empty, hence the comma after "bad".
    const [mixed, errorRow, answerRow] = fs.readFileSync(file, 'utf8').split('\r\n');
    expect(mixed.startsWith('file,line,error,')).toBe(true);
    expect(errorRow.startsWith('order.1,3,bad,')).toBe(true);
    expect(answerRow.split(',')[mixed.split(',').indexOf('orvane_order.order_ref')]).toBe('9223372036854775809');
    expect(flatten(new SendOrder()).map(([k]) => k)).toContain('order_ref');
  });

  const answer = Object.assign(new SendOrderAns2(), { ret_code: 7, message: 'a,"b"' });
  answer.orvane_order.order_ref = 2n ** 63n + 1n;
  // The rows differ in shape from the answer the header is made from: fields missing, a field with
  // no column (extra), a nested record cut down to qty, and values that are not plain cells.
  it.each([
    ['an answer', answer],
    ['an error row', { file: 'order.1', line: 3, error: 'bad' }],
    ['an answer of other fields', Object.assign(new SendOrderAns2(), { extra: 1, orvane_order: { qty: 5 } })],
    ['a row holding bytes, a list and a function', { file: new Uint8Array([1]), line: [1], error: () => 1 }],
  ])('reads the cells of %s as its flattened fields', (_name, row: object) => {
    const names = resultHeader(new SendOrderAns2());
    const fields = new Map(flatten(row));
    // flatten is the measure here: the reader must give the same value for each column, undefined
    // included, or the same row would be written differently depending on which of the two was
    // used.
    expect(fieldReader(names)(row)).toEqual(names.map((n) => fields.get(n)));
  });
});

describe('line journal', () => {
  const sent = (file: string, line: number, ref: bigint, day = '20261227') =>
    ({ file, line, kind: 'order', ref, term: 1, day }) as const;

  it('keeps the sent lines (a batch in one write) and their references across a restart, and which were answered or not sent', async () => {
    const file = path.join(dir, 'journal');
    const first = new LineJournal(file);
    await first.willSend([sent('order.1@abc', 3, 77n), sent('order.1@abc', 4, 78n)]);
    await first.willSend([sent('order.1@abc', 5, 79n)]);
    first.gotAnswers([{ file: 'order.1@abc', line: 3 }]);
    first.notSent([{ file: 'order.1@abc', line: 5 }]);
    first.close();
    const again = new LineJournal(file);
    expect([3, 4, 5, 6].map((n) => again.state('order.1@abc', n))).toEqual(['answered', 'sent', 'unsent', undefined]);
    // The open line comes back with its kind, reference, term and day, which is what a later
    // answer can be matched by.
    expect(again.unconfirmed()).toEqual([sent('order.1@abc', 4, 78n)]);
    // A reference is taken for its kind and day, by another line than its own.
    expect(again.refUsed('order', 78n, '20261227', 'order.2@def', 1)).toBe(true);
    // A line does not clash with its own reference; otherwise one read again after a restart would
    // be reported as a duplicate of itself.
    expect(again.refUsed('order', 78n, '20261227', 'order.1@abc', 4)).toBe(false);
    expect(again.refUsed('algoOrder', 78n, '20261227', 'order.2@def', 1)).toBe(false);
    expect(again.refUsed('order', 78n, '20261228', 'order.2@def', 1)).toBe(false);
    // An answer noted twice is written once.
    again.gotAnswers([{ file: 'order.1@abc', line: 3 }]);
    again.close();
    expect(
      fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .filter((l) => l.startsWith('A')),
    ).toHaveLength(1);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('tells lines apart under ids of one line each and under an id of many, as a restart reads them', async () => {
    const file = path.join(dir, 'journal');
    const first = new LineJournal(file);
    // One id holds a single line (2) and the other two lines (3 and 9), so the lookups below must
    // compare the line number in both cases and not the id alone.
    await first.willSend([sent('order.1@a1', 2, 1n), sent('order.1@a2', 3, 2n), sent('order.1@a2', 9, 3n)]);
    first.gotAnswers([{ file: 'order.1@a1', line: 2 }]);
    first.close();
    const again = new LineJournal(file);
    const states = (j: LineJournal) =>
      [
        ['order.1@a1', 2],
        ['order.1@a1', 3],
        ['order.1@a2', 3],
        ['order.1@a2', 9],
        ['order.1@a2', 2],
      ].map(([f, n]) => j.state(f as string, n as number));
    expect(states(again)).toEqual(['answered', undefined, 'sent', 'sent', undefined]);
    // A mark for a line its id does not hold notes nothing.
    again.notSent([{ file: 'order.1@a1', line: 3 }]);
    expect(again.unconfirmed()).toEqual([sent('order.1@a2', 3, 2n), sent('order.1@a2', 9, 3n)]);
    again.close();
  });

  it('still reads the lines of a journal without references, which can only be reported', () => {
    const file = path.join(dir, 'journal');
    fs.writeFileSync(file, 'S\torder.1@abc\t3\nS\torder.1@abc\t4\nA\torder.1@abc\t3\n');
    const journal = new LineJournal(file);
    expect(journal.unconfirmed()).toEqual([{ file: 'order.1@abc', line: 4 }]);
    journal.close();
  });
});

describe('result files', () => {
  const header = resultHeader(new SendOrderAns2());

  it('appends each row under one header, goes on after a restart, and tells which lines are on disk', () => {
    const file = path.join(dir, 'ORDER_RESULT_20261227.csv');
    const written: unknown[] = [];
    const first = new ResultFile(
      file,
      header,
      (l) => written.push(...l),
      (e) => {
        // Throwing from the error callback makes a failed write fail the test instead of passing
        // unnoticed.
        throw e;
      },
    );
    const ans = new SendOrderAns2();
    ans.orvane_order.order_ref = 2n ** 63n + 1n;
    // The second argument names the line to report once its row is on disk. The error row after it
    // is added without one, so it is written but not reported.
    first.add(ans, { file: 'order.1@a', line: 2 });
    first.add({ file: 'order.1@a', line: 3, error: 'bad' });
    // Adding a row does not report its line at once; close writes what is waiting, and only then
    // is the line told.
    expect(written).toEqual([]);
    first.close();
    expect(written).toEqual([{ file: 'order.1@a', line: 2 }]);
    const again = new ResultFile(
      file,
      header,
      () => undefined,
      (e) => {
        throw e;
      },
    );
    again.add({ file: 'order.2@b', line: 1, error: '未发送' }, { file: 'order.2@b', line: 1, unsent: true });
    again.close();
    const [head, ...rows] = fs.readFileSync(file, 'utf8').trimEnd().split('\r\n');
    const names = head.split(',');
    expect(names.slice(-3)).toEqual(['file', 'line', 'error']);
    // Two rows from the first object and one from the second. A header written again after the
    // restart would show up here as a fourth row.
    expect(rows).toHaveLength(3);
    expect(rows[0].split(',')[names.indexOf('orvane_order.order_ref')]).toBe('9223372036854775809');
    expect(rows.slice(1).map((r) => r.split(',').slice(-3))).toEqual([
      ['order.1@a', '3', 'bad'],
      ['order.2@b', '1', '未发送'],
    ]);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('keeps a file of the day with other columns aside and starts a new one', () => {
    const file = path.join(dir, 'ORDER_RESULT_20261227.csv');
    // Three columns where the current header has the answer's fields as well, so rows appended
    // here would not line up with the names above them.
    fs.writeFileSync(file, 'file,line,error\r\norder.1,2,bad\r\n');
    const results = new ResultFile(
      file,
      header,
      () => undefined,
      (e) => {
        throw e;
      },
    );
    results.add({ file: 'order.3', line: 1, error: 'x' });
    results.close();
    // The old file moves to ".1" with its content unchanged, and the new one begins with the full
    // header.
    expect(fs.readFileSync(`${file}.1`, 'utf8')).toBe('file,line,error\r\norder.1,2,bad\r\n');
    expect(fs.readFileSync(file, 'utf8').split('\r\n')[0]).toBe(header.join(','));
  });
});
