/*
 * Runs isSafeName on both sides of its rule: 201 characters is one too many, and the number 7001
 * fails where its text passes.
 */
import { describe, expect, it } from 'vitest';
import { isSafeName } from './names';

describe('isSafeName', () => {
  it.each([
    ['7001', true],
    ['策略 A.json', true],
    ['..', false],
    ['.', false],
    ['', false],
    ['a/b', false],
    ['a\\b', false],
    ['C:x', false],
    ['/etc', false],
    ['a\u0000b', false],
    ['x'.repeat(201), false],
    [7001, false],
  ])('%o is safe: %o', (name, safe) => {
    expect(isSafeName(name)).toBe(safe);
  });
});
