/*
 * Checks the feed parsing, version comparison, address and digest helpers of the updater together
 * with the package path helpers, all as plain calls on fixed input. No Updater is built, so no
 * server is asked and no message is sent. The tables lean towards odd input, because that is where
 * helpers built on regular expressions and parseInt part ways with a full XML or version parser.
 */
import { join, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { archivedName, findResourcePath, isPlainVersion } from '../../base/api/common/app/package';
import { compareVersion, FeedError, md5Matches, normaliseAddr, parseXML } from './updater';

describe('compareVersion', () => {
  // The fifth part of 2.0.0.95.1 is ignored, and a missing part counts as 0. The row with 9 and 10
  // fails if parts are ever compared as text.
  it.each([
    ['2.0.1', '2.0.0.95', 1],
    ['2.0.0.95.1', '2.0.0.95', 0],
    ['2.0.0.95', '2.0.0.95.0', 0],
    ['2.0.0.9', '2.0.0.10', -1],
    ['2.1x.0', '2.1.0', 0],
    ['abc', '0', 0],
    ['3', '2.9.9.9', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersion(a, b)).toBe(expected);
  });
});

describe('parseXML', () => {
  // Must stand before the failure table below, whose rows call it while the tests are still being
  // collected.
  const item = (body: string) => `<item>${body}</item>`;

  it('reads the fields of every item by tag matching', () => {
    // The first item has the self-closing enclosure with loose spacing; the second has the pair
    // form and a single-quoted url, which is not read, hence its undefined clientPath.
    const feed =
      '<?xml version="1.0"?><rss><channel>' +
      item(
        '<ISONVersion> 5.0.0 </ISONVersion><enclosure  url = "pkg/2.0.1" sparkle:version="2.0.1" length="9"/>' +
          '<ForceFlag>1</ForceFlag><moduleMd5>ABCDEF</moduleMd5><pubDate>today</pubDate>' +
          '<sparkle:releaseNotesLink>notes</sparkle:releaseNotesLink>',
      ) +
      item('<ISONVersion>4.0</ISONVersion><enclosure url=\'single\' sparkle:version="1"></enclosure>') +
      '</channel></rss>';
    expect(parseXML(feed)).toEqual([
      {
        ORVANEVersion: '5.0.0',
        clientVersion: '2.0.1',
        clientPath: 'pkg/2.0.1',
        sparkle: 'notes',
        ForceFlag: 1,
        pubDate: 'today',
        moduleDescription: '',
        moduleMd5: 'ABCDEF',
      },
      {
        ORVANEVersion: '4.0',
        clientVersion: '1',
        clientPath: undefined,
        sparkle: '',
        ForceFlag: 0,
        pubDate: '',
        moduleDescription: '',
        moduleMd5: '',
      },
    ]);
  });

  it('takes the first match of a name within an item and leaves entities undecoded', () => {
    const [r] = parseXML(
      item('<ISONVersion>1&amp;2</ISONVersion><ISONVersion>9</ISONVersion><enclosure url="a" sparkle:version="3"/>'),
    );
    expect(r.ORVANEVersion).toBe('1&amp;2');
  });

  it.each([
    ['a feed without an item', '<rss></rss>'],
    ['an item without an enclosure', item('<ISONVersion>1</ISONVersion>')],
  ])('fails on %s', (_what, feed) => {
    expect(() => parseXML(feed)).toThrow(FeedError);
  });
});

describe('addresses and digests', () => {
  it.each([
    ['127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    ['http://127.0.0.1/up', 'http://127.0.0.1/up'],
  ])('normalises %s to %s', (addr, expected) => {
    expect(normaliseAddr(addr)).toBe(expected);
  });

  // The row of two empty strings guards the format check: equality alone would accept it.
  it.each([
    ['0123456789abcdef0123456789abcdef', '0123456789ABCDEF0123456789ABCDEF', true],
    ['0123456789abcdef0123456789abcdef', '0123456789abcdef0123456789abcdee', false],
    ['0123456789abcdef0123456789abcdef', '', false],
    ['', '', false],
  ])('digest %s against the feed value %j: %s', (actual, expected, ok) => {
    expect(md5Matches(actual, expected)).toBe(ok);
  });
});

describe('package paths', () => {
  // With two packages on the path the innermost one wins, and a directory named just ".opk" does
  // not count as one.
  it.each([
    [
      join(sep, 'opt', 'orvane', 'resources', 'app.opk', 'workbench', 'bll'),
      join(sep, 'opt', 'orvane', 'resources', 'app.opk'),
    ],
    [join(sep, 'a.opk', 'b', 'c.opk', 'd'), join(sep, 'a.opk', 'b', 'c.opk')],
    [join(sep, 'work', 'dist', 'app', 'workbench', 'bll'), null],
    [join(sep, 'work', '.opk', 'x'), null],
  ])('the package holding %s is %s', (dir, expected) => {
    expect(findResourcePath(dir)).toBe(expected);
  });

  it.each([
    ['2.0.0.95', true],
    ['2.0.0-95', true],
    ['../../etc', false],
    ['2.0 & calc', false],
    ['2.0"', false],
    ['', false],
    [2, false],
  ])('version %j is plain: %s', (v, ok) => {
    expect(isPlainVersion(v)).toBe(ok);
    // archivedName has to refuse the same strings; the number 2 is left out because it is not a
    // string.
    if (!ok && typeof v === 'string') expect(() => archivedName(v)).toThrow();
  });
});
