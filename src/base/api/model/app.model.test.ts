/*
 * Builds baskets in memory, writes them with toText and reads them back with parse, so both
 * directions of the definition text are held to the same format. A table of irregular inputs fixes
 * what the line reader skips, keeps or leaves untrimmed. The last group checks that setObject
 * keeps nested arrays by reference and that the index module passes on the same objects its source
 * modules define.
 */
import { describe, expect, it } from 'vitest';
import { BasketPCF } from './app.model';
import * as model from './index';
import { BufferUtil } from './qtp/message.model';
import { SSGW_MSG } from './doridu/ssgw.model';
import { Channel, WorkspaceConfig } from './workbench.model';

describe('basket definition text', () => {
  it('writes the documented four lines and reads them back', () => {
    const pcf = new BasketPCF();
    pcf.params['AmountType'] = 0;
    pcf.components.push({ code: 'X', amount: 5, cash_rep: 1.5 });
    expect(pcf.toText()).toBe('[Parameters]\nAmountType=0\n[Components]\nX,5,1.5\n');
    const back = BasketPCF.parse(pcf.toText());
    // The number 0 comes back as the string "0", because the reader stores parameter values as
    // text and converts only component fields.
    expect(back.params).toEqual({ AmountType: '0' });
    expect(back.components).toEqual([{ code: 'X', amount: 5, amount_field: '5', cash_rep: 1.5, rep_codes: [] }]);
    expect(new BasketPCF().toText()).toBe('[Parameters]\n[Components]\n');
  });

  it('round-trips a basket with missing and not-a-number values and replacements', () => {
    const pcf = new BasketPCF();
    pcf.params['BasketValue'] = 1000000;
    pcf.components.push(
      {
        code: '600000.SH',
        amount: 0.25,
        cash_rep: NaN,
        rep_codes: [{ code: '601318.SH', amount: 100, cash_rep: 45.5 }],
      },
      { code: '000001.SZ', amount: 1e-7, cash_rep: undefined as unknown as number },
    );
    const text = pcf.toText();
    // NaN is written as the word and undefined as an empty field; neither begins with a number, so
    // both read back as NaN.
    expect(text).toContain('600000.SH,0.25,NaN,601318.SH,100,45.5\n000001.SZ,1e-7,\n');
    const back = BasketPCF.parse(text);
    expect(back.components[0]).toEqual({ ...pcf.components[0], amount_field: '0.25' });
    expect(back.components[1].cash_rep).toBeNaN();
    expect(back.components[1].amount).toBe(1e-7);
  });

  it.each([
    ['component lines only (csv)', 'A,1,2\nB,3', { params: {}, codes: ['A', 'B'] }],
    [
      'blanks around "=" and a second "="',
      '[Parameters]\nName = v\nK=a=b\n',
      { params: { 'Name ': ' v', K: 'a' }, codes: [] },
    ],
    ['a code alone is skipped', 'A\nB,1', { params: {}, codes: ['B'] }],
    [
      'comments, blank lines and indented tags',
      '# c\n\n  [Parameters]  \nA=1\n  [Components]\nC,1',
      { params: { A: '1' }, codes: ['C'] },
    ],
    ['lines after [End] are still read', '[Components]\nA,1\n[End]\nB,2', { params: {}, codes: ['A', 'B'] }],
    [
      'CR LF and a byte-order mark',
      '\ufeff[Parameters]\r\nA=1\r\n[Components]\r\nB,2\r\n',
      { params: { A: '1' }, codes: ['B'] },
    ],
    ['a blank before the comma stays in the code', 'A ,1', { params: {}, codes: ['A '] }],
    ['no text at all', undefined, { params: {}, codes: [] }],
  ])('reads %s', (_n, text, want) => {
    // Each line is trimmed as a whole before it is split, which also removes CR and the byte-order
    // mark but leaves blanks next to "=" or a comma. "K=a=b" splits into three parts and the third
    // is dropped. "[End]" has no comma, so it counts as a one-field line and is skipped.
    const pcf = BasketPCF.parse(text);
    expect(pcf.params).toEqual(want.params);
    expect(pcf.components.map((c) => c.code)).toEqual(want.codes);
  });

  it('reads numbers from the start of a field and replacements three fields at a time', () => {
    // Replacements start at fields 3 and 6 here; R2 has no ninth field, so its cash_rep is NaN.
    const [c] = BasketPCF.parse('A, 12abc,x,R1,1,2,R2,3').components;
    expect([c.amount, c.amount_field]).toEqual([12, ' 12abc']);
    expect(c.cash_rep).toBeNaN();
    expect(c.rep_codes?.map((r) => [r.code, r.amount, r.cash_rep])).toEqual([
      ['R1', 1, 2],
      ['R2', 3, NaN],
    ]);
    expect(BasketPCF.parse('A,1,').components[0].rep_codes).toEqual([]);
  });
});

describe('shared vocabularies', () => {
  it('copies plain objects shallowly into WorkspaceConfig', () => {
    expect(WorkspaceConfig.setObject([])).toEqual([]);
    const items = [{ x: 1 }];
    const [a, b] = WorkspaceConfig.setObject([{ state: 3 }, { items }]);
    expect([a.state, a.items]).toEqual([3, []]);
    // toBe compares identity: a copied array with equal contents would fail.
    expect(b.items).toBe(items);
  });

  it('maps enum values back to names and re-exports the codec unchanged', () => {
    expect(Channel[2]).toBe('BACKTEST');
    expect(SSGW_MSG[1007]).toBe('kStartAns');
    expect(model.BufferUtil).toBe(BufferUtil);
    expect(model.SSGW_MSG).toBe(SSGW_MSG);
    expect(model.FGS_MSG.KWipPortAns).toBe(204);
  });
});
