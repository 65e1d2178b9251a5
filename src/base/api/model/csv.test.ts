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
  ])('%s', (_name, value, text) => {
    expect(csvField(value)).toBe(text);
  });

  it('ends every line with LF and keeps field counts apart from commas inside fields', () => {
    expect(csvLine(['a', 'b,c', ''])).toBe('a,"b,c",\n');
    expect(csvLines([['1'], ['2']])).toBe('1\n2\n');
    expect(csvLines([])).toBe('');
  });
});
