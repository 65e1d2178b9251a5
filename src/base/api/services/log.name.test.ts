import { describe, expect, it } from 'vitest';
import { logFileName } from './log.name';

describe('worker log file name', () => {
  it.each([
    ['7001', '7001.log'],
    ['a-b_C', 'a-b_C.log'],
    ['../../etc/x', '%2E%2E%2F%2E%2E%2Fetc%2Fx.log'],
    ['..\\x', '%2E%2E%5Cx.log'],
    ['策略', '%E7%AD%96%E7%95%A5.log'],
    ['', 'none.log'],
  ])('keeps %j inside its folder as %s', (name, file) => {
    expect(logFileName(name, 'none')).toBe(file);
  });
});
