/*
 * Checks that instance ids keep each digit on the way out, in request texts, and on the way back,
 * in answers and topic keys.
 */
import { describe, expect, it } from 'vitest';
import { exactJson } from '../../../../base/api/model/exact.json';
import { answerId, cmsRequest, cmsRequestOfText, readCmsAnswer, sameId } from './strategy.cms';

/**
 * This is 2^53 + 1, which JSON.parse rounds to 9007199254740992, so any detour through a number
 * shows up as a wrong last digit.
 */
const BIG = '9007199254740993';

describe('strategy CMS texts', () => {
  it('writes bigint ids as bare integers and leaves look-alike texts alone', () => {
    expect(exactJson({ appid: BigInt(BIG), name: '\u0001int:5', list: [1n, -2n] })).toBe(
      `{"appid":${BIG},"name":"\\u0001int:5","list":[1,-2]}`,
    );
    expect(cmsRequest({ appid: BigInt(BIG) })).toBe(`{"data":{"head":{},"body":{"appid":${BIG}}}}`);
    // The body text is pasted in unparsed, which is why 1.50 keeps its zero.
    expect(cmsRequestOfText('{"totalamt":1.50}')).toBe('{"data":{"head":{},"body":{"totalamt":1.50}}}');
  });

  // The boolean is inBody: true looks for the id in body, false at the top level.
  it.each([
    ['a text in body', '{"body":{"ssid":"1234"}}', true, '1234'],
    ['a number in body', '{"body":{"ssid":1234}}', true, '1234'],
    ['a number beyond 2^53 in body', `{"msret":{},"body":{"caid":1,"ssid":${BIG}}}`, true, BIG],
    ['a number beyond 2^53 at the top', `{"ssid":${BIG},"msret":{"msgcode":"00"}}`, false, BIG],
    ['no id', '{"body":{}}', true, null],
    ['a negative id', '{"ssid":-4}', false, null],
  ])('reads the instance id from %s', (_n, text, inBody, id) => {
    expect(answerId(text, readCmsAnswer(text), 'ssid', inBody)).toBe(id);
  });

  it('counts an answer that is no JSON object as a failure', () => {
    expect(readCmsAnswer('oops').msret?.msgcode).toBe('-1');
    // An array is valid JSON, yet it is refused like unreadable text.
    expect(readCmsAnswer('[1]').msret?.msgcode).toBe('-1');
  });

  it.each([
    [BigInt(BIG), BIG, true],
    [7001, '7001', true],
    ['7001', '7001', true],
    [7002, '7001', false],
    ['x', '7001', false],
  ])('compares topic key %s with tile id %s: %s', (key, id, same) => {
    expect(sameId(key, id)).toBe(same);
  });
});
