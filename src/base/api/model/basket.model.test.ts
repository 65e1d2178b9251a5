/*
 * Checks the rules shared by senders of basket messages: numbering a save, comparing owner ids and
 * reading answers.
 */
import { describe, expect, it } from 'vitest';
import { failureText, isOwn, nextVersion, readCcmsAnswer } from './basket.model';

describe('basket messages', () => {
  it.each([
    [[], '1'],
    [[{ version: 1 }, { version: 9 }], '10'],
    [[{ version: '9' }, { version: '10' }], '11'],
  ])('after the versions %j a save sends %j', (versions, expected) => {
    // Only the last entry counts, and it is added to as a number: '10' gives '11', not '101'. No
    // versions count as 0.
    expect(nextVersion(versions)).toBe(expected);
  });

  it.each([
    ['12', 12, true],
    [12, '12', true],
    ['012', '12', true],
    [13, '12', false],
  ])('owner %j and user %j: own is %s', (oid, userid, own) => {
    expect(isOwn({ oid }, userid)).toBe(own);
  });

  it('reads an answer and turns a text that is no object into a failure', () => {
    expect(readCcmsAnswer('{"res":[1],"req":{"reqsn":3}}')).toEqual({ res: [1], req: { reqsn: 3 } });
    const bad = readCcmsAnswer('oops');
    // -1 is the code made locally for unreadable text.
    expect(bad.error?.code).toBe(-1);
    expect(failureText({ code: 403, msg: '无权' })).toBe('错误: code=403,msg=无权');
  });
});
