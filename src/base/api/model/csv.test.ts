/*
 * Pins how one value becomes a CSV field, with quoting and the guard against formulas, and how
 * fields join into lines.
 */
import { describe, expect, it } from 'vitest';
import { csvField, csvLine, csvLines } from './csv';

describe('csv fields', () => {
  it.each([
    ['plain', 'abc', 'abc'],
    ['number', 10.5, '10.5'],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['comma', 'a,b', '"a,b"'],
    ['quote', 'say "hi"', '"say ""hi"""'],
    ['CR', 'a\rb', '"a\rb"'],
    ['LF', 'a\nb', '"a\nb"'],
    ['Chinese', '产品A1001', '产品A1001'],
    ['a formula', '=1+2', "'=1+2"],
    ['a function', '@SUM(A1)', "'@SUM(A1)"],
    ['a plus sign', '+1', "'+1"],
    ['a minus formula', '-2+3', "'-2+3"],
    ['a negative number as text', '-5.00', '-5.00'],
    ['a negative number', -5, '-5'],
    ['a negative grouped percentage', '-1,234.5%', '"-1,234.5%"'],
    ['the dashes of no figure', '--', '--'],
    ['a tab', '\tx', "'\tx"],
    ['a CR first', '\r=1', `"'\r=1"`],
    ['a formula with a comma', '=A1,B1', `"'=A1,B1"`],
    ['a sign inside', 'a=b-c', 'a=b-c'],
  ])('%s', (_name, value, text) => {
    // The apostrophe is put on before quoting, so '=A1,B1' ends up inside the quotes as '=A1,B1
    // with its mark. The number -5 skips the formula guard by its type, the text '-5.00' by its
    // pattern.
    expect(csvField(value)).toBe(text);
  });

  it('ends every line with LF and keeps field counts apart from commas inside fields', () => {
    // The empty last field still leaves its comma, so the line keeps three fields.
    expect(csvLine(['a', 'b,c', ''])).toBe('a,"b,c",\n');
    expect(csvLines([['1'], ['2']])).toBe('1\n2\n');
    expect(csvLines([])).toBe('');
  });
});
