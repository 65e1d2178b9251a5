import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CancelOrder2, SendOrder, SendOrderAns2, VododAlgoOrder } from '../../../base/api/model/qtp/coms.model';
import {
  csvLine,
  flatten,
  inputKind,
  InvalidFileError,
  moveInput,
  parseInput,
  splitCsv,
  unfitTaskFolder,
  waitingInputs,
  writeCsv,
} from './files';
import { LineJournal } from './journal';

const CODES: Record<string, number> = { '600000.SH': 1114113 };
const codes = (c: string) => CODES[c];

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tsi-files-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('input files', () => {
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
    expect(a).toMatchObject({ ukey: 1114113, qty: 100, price: 78300, order_ref: 9007199254740993n, trader_id: 0 });
    expect(b).toMatchObject({ directive: 2, qty: 200 });
  });

  it('a bad line gets its error and the file goes on', () => {
    const text = 'ukey,qty,directive,fund_account_id\n999999.XX,100,1,1001\n1114113,1e3x,1,1001\n1114113,100,1,1001';
    const lines = parseInput('order', text, codes).lines;
    expect(lines.map((l) => l.error ?? 'ok')).toEqual([
      'ukey: unknown code "999999.XX"',
      'qty: "1e3x" is not a number',
      'ok',
    ]);
  });

  it('an unknown header field or a missing header makes the file invalid', () => {
    expect(() => parseInput('order', 'ukey,quantity\n1114113,100,1,1,1,1', codes)).toThrow(InvalidFileError);
    expect(() => parseInput('cancel', '# only a comment', codes)).toThrow(InvalidFileError);
  });

  it('takes the algorithm parameters of an algorithm order, and the three fields of an algorithm cancel', () => {
    const order = parseInput(
      'algoOrder',
      'ukey,target_qty,directive,algo_type,strategy_params.start_time\n1114113,1000,1,101,93000',
      codes,
    ).lines[0].record as VododAlgoOrder;
    expect([order.target_qty, order.strategy_params.algo_type, order.strategy_params.start_time]).toEqual([
      1000, 101, 93000,
    ]);
    const cancel = parseInput('algoCancel', 'order_id,term_id\n18446744073709551615,9', codes).lines[0].record;
    expect(cancel).toEqual({ order_ref: 0n, order_id: 18446744073709551615n, term_id: 9 });
    expect(parseInput('cancel', 'order_id\n123', codes).lines[0].record).toBeInstanceOf(CancelOrder2);
  });

  it('splits quoted cells', () => {
    expect(splitCsv('a,"b,""c""",d')).toEqual(['a', 'b,"c"', 'd']);
  });

  it('reads only regular files of the known kinds directly in the folder, and moves them by day', () => {
    fs.writeFileSync(path.join(dir, 'order.2'), 'x');
    fs.writeFileSync(path.join(dir, 'order.1'), 'x');
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'x');
    fs.mkdirSync(path.join(dir, 'order.dir'));
    fs.symlinkSync(path.join(dir, 'notes.txt'), path.join(dir, 'order.link'));
    expect(waitingInputs(dir)).toEqual(['order.1', 'order.2']);
    moveInput(dir, 'order.1', '20261227', false);
    fs.writeFileSync(path.join(dir, 'order.1'), 'y');
    const second = moveInput(dir, 'order.1', '20261227', false);
    expect(path.basename(second)).toBe('order.1.1');
    moveInput(dir, 'order.2', '20261227', true);
    expect(fs.readdirSync(path.join(dir, '20261227_his')).sort()).toEqual(['order.1', 'order.1.1']);
    expect(fs.readdirSync(path.join(dir, '20261227_invalid'))).toEqual(['order.2']);
  });

  it('a task folder must be the user’s own and not writable by group or others', () => {
    fs.chmodSync(dir, 0o755);
    expect(unfitTaskFolder(dir)).toBeNull();
    fs.chmodSync(dir, 0o775);
    expect(unfitTaskFolder(dir)).toMatch(/group or others/);
    expect(unfitTaskFolder(path.join(dir, 'none'))).toMatch(/cannot read/);
  });
});

describe('output files', () => {
  it('quotes as RFC 4180 and writes exact ids, nested records flattened', () => {
    expect(csvLine(['a,b', 'say "x"', 'line\nbreak', 18446744073709551615n, 1.5])).toBe(
      '"a,b","say ""x""","line\nbreak",18446744073709551615,1.5',
    );
    const ans = new SendOrderAns2();
    ans.orvane_order.order_ref = 2n ** 63n + 1n;
    const file = path.join(dir, 'ORDER_RESULT_20261227.csv');
    writeCsv(file, [ans]);
    const [header, row] = fs.readFileSync(file, 'utf8').split('\r\n');
    const names = header.split(',');
    expect(names).toContain('orvane_order.order_ref');
    expect(row.split(',')[names.indexOf('orvane_order.order_ref')]).toBe('9223372036854775809');
    expect(fs.readdirSync(dir)).toEqual(['ORDER_RESULT_20261227.csv']);
    // An error line first: the answer's fields still get their columns.
    writeCsv(file, [{ file: 'order.1', line: 3, error: 'bad' }, ans]);
    const [mixed, errorRow, answerRow] = fs.readFileSync(file, 'utf8').split('\r\n');
    expect(mixed.startsWith('file,line,error,')).toBe(true);
    expect(errorRow.startsWith('order.1,3,bad,')).toBe(true);
    expect(answerRow.split(',')[mixed.split(',').indexOf('orvane_order.order_ref')]).toBe('9223372036854775809');
    expect(flatten(new SendOrder()).map(([k]) => k)).toContain('order_ref');
  });
});

describe('line journal', () => {
  it('keeps the sent lines across a restart and reports those never answered', () => {
    const file = path.join(dir, 'journal');
    const first = new LineJournal(file);
    first.willSend('order.1@abc', 3);
    first.willSend('order.1@abc', 4);
    first.gotAnswer('order.1@abc', 3);
    first.close();
    const again = new LineJournal(file);
    expect([again.has('order.1@abc', 3), again.has('order.1@abc', 4), again.has('order.1@abc', 5)]).toEqual([
      true,
      true,
      false,
    ]);
    expect(again.unconfirmed()).toEqual([{ file: 'order.1@abc', line: 4 }]);
    again.close();
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });
});
