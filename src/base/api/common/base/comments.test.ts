import { describe, expect, it } from 'vitest';
import { stripComments } from './comments';

describe('stripComments', () => {
  it.each([
    ['block comment across lines', '{/* a\nb */"k":1}', '{"k":1}'],
    ['line comment keeps its line break', '{"k":1, // note\n"j":2}', '{"k":1, \n"j":2}'],
    ['Windows line break kept', '{"k":1, // note\r\n"j":2}', '{"k":1, \r\n"j":2}'],
    ['three slashes', '{"k":1 /// x\n}', '{"k":1 \n}'],
    ['line comment at the end of the text', '{"k":1}// end', '{"k":1}'],
    ['slashes inside a double-quoted value', '{"url":"http://x//y"}', '{"url":"http://x//y"}'],
    ['escaped quote inside a value', '{"a":"x\\"//y"}', '{"a":"x\\"//y"}'],
    ['single-quoted text kept', "{'a':'/*k*/'}", "{'a':'/*k*/'}"],
  ])('%s', (_name, input, expected) => {
    expect(stripComments(input)).toBe(expected);
  });
});
