/*
 * Checks which inputs readPort turns into a port and which of its two notices the others get.
 */
import { describe, expect, it } from 'vitest';
import { PORT_MALFORMED, PORT_OUT_OF_RANGE, readPort } from './port.field';

describe('the port of a server entry', () => {
  // The digit pattern is tested before the range: "99999" has five digits and is out of range,
  // while "100000" has six and is malformed. "00000" passes the pattern and fails as 0.
  it.each<[unknown, { port: number } | { notice: string }]>([
    ['1', { port: 1 }],
    ['65535', { port: 65535 }],
    [' 8001 ', { port: 8001 }],
    ['00080', { port: 80 }],
    [8001, { port: 8001 }],
    ['0', { notice: PORT_OUT_OF_RANGE }],
    ['00000', { notice: PORT_OUT_OF_RANGE }],
    ['65536', { notice: PORT_OUT_OF_RANGE }],
    ['99999', { notice: PORT_OUT_OF_RANGE }],
    ['', { notice: PORT_MALFORMED }],
    ['   ', { notice: PORT_MALFORMED }],
    [undefined, { notice: PORT_MALFORMED }],
    ['80a', { notice: PORT_MALFORMED }],
    ['-1', { notice: PORT_MALFORMED }],
    ['8 001', { notice: PORT_MALFORMED }],
    ['100000', { notice: PORT_MALFORMED }],
    [80.5, { notice: PORT_MALFORMED }],
  ])('%j: %j', (text, expected) => expect(readPort(text)).toEqual(expected));
});
