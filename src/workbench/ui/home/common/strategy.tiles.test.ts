/*
 * Checks how instance records become tiles and what those tiles send out when a window opens or an
 * instance starts. The id is followed as text through instanceId, tileOf, openStation and
 * gatewayText, since the window name and the gateway request both depend on its exact digits. The
 * picture checks read the resources folder on disk, so they fail when a named image is not there.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../../../../base/api/model/workbench.model';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Tile } from '../../../../base/controls/model/widgets';
import { gatewayText, instanceId, openStation, templateIcon, tileOf } from './strategy.tiles';

describe('strategy tiles', () => {
  // 9007199254740993 is 2^53 + 1, which a number cannot hold, so it passes as text only. Leading
  // zeros go ('007' gives '7'), while a sign, a letter, an empty text or a fraction gives null.
  it.each([
    ['7001', '7001'],
    [7001, '7001'],
    ['9007199254740993', '9007199254740993'],
    ['007', '7'],
    ['-1', null],
    ['12a', null],
    ['', null],
    [1.5, null],
  ])('takes the instance id %j as %j', (ssid, id) => {
    expect(instanceId(ssid)).toBe(id);
  });

  // The tile id is the same on both channels; only the copy of ssid inside the data depends on the
  // channel.
  it.each([
    [Channel.ONLINE, '9007199254740993'],
    [Channel.BACKTEST, undefined],
  ])('builds the tile of channel %s', (channel, ssid) => {
    const tile = tileOf(
      { ssid: '9007199254740993', stgname: '配对', tempid: 2, caid: 3001, stgid: 9, custom: 1, route: 'r' },
      channel,
    );
    expect([tile?.id, tile?.title]).toEqual(['9007199254740993', '配对']);
    expect(tile?.data).toMatchObject({ tempid: 2, caid: 3001, stgid: 9, custom: 1, route: 'r' });
    expect(Object.hasOwn(tile?.data as object, 'ssid') ? (tile?.data as { ssid: unknown }).ssid : undefined).toBe(ssid);
  });

  it('refuses a record without a usable id', () => {
    expect(tileOf({ ssid: 'x', stgname: 'n', tempid: 2 }, Channel.ONLINE)).toBeNull();
  });

  // Without the version flag the option must have no version from the tile, and a start that
  // returns false must produce exactly one notice.
  it.each([
    [true, true, { version: 4 }, []],
    [false, true, {}, []],
    [true, false, { version: 4 }, ['start 配对 app error!']],
  ])(
    'opens the station window named by the tile (version %j, started %j)',
    (withVersion, started, version, notices) => {
      const tile = tileOf({ ssid: '7001', stgname: '配对', tempid: 10, basketid: 9003, version: 4 }, Channel.ONLINE)!;
      const calls: unknown[][] = [];
      const told: string[] = [];
      const startApp = (...args: unknown[]) => {
        calls.push(args);
        return started;
      };
      openStation(startApp, tile, (text) => told.push(text), withVersion);
      expect(calls).toEqual([
        ['7001', 'DockDemo', { appid: '7001', name: '7001', title: '配对', sstype: 10, basketId: 9003, ...version }],
      ]);
      expect(told).toEqual(notices);
    },
  );

  // The expected value is the raw text: the id stands there as a bare JSON number, and parsing it
  // for a comparison would round it to 9007199254740992.
  it.each([
    [undefined, '{"data":{"strategy":{"strategy_server_id":9007199254740993}},"userid":10001}'],
    [
      { custom: 1, route: 'r1' },
      '{"data":{"strategy":{"strategy_server_id":9007199254740993,"custom":1,"route":"r1"}},"userid":10001}',
    ],
  ])('starts and stops an instance with the tile data %j', (data, text) => {
    expect(gatewayText('9007199254740993', data, 10001)).toBe(text);
  });

  // Five steps up lead from this folder to the one that holds src and resources.
  const IMAGES = join(__dirname, '..', '..', '..', '..', '..', 'resources', 'pages');
  // Pictures cover templates 2 to 11, so 1 and 20 fall outside; '11' is converted to a number
  // first, and undefined becomes NaN and gets the glyph.
  it.each<[unknown, string | undefined, string | undefined]>([
    [2, 'base/images/stg2.png', undefined],
    ['11', 'base/images/stg11.png', undefined],
    [10, 'base/images/stg10.png', undefined],
    [20, undefined, 'tasks'],
    [1, undefined, 'tasks'],
    [undefined, undefined, 'tasks'],
  ])('template %j shows the picture %j, else the glyph %j', (tempid, uri, glyph) => {
    const tile = templateIcon(new Tile(), tempid);
    expect([tile.iconUri, tile.iconName]).toEqual([uri, glyph]);
    // A picture a tile names is one the pages ship.
    if (uri) expect(existsSync(join(IMAGES, uri))).toBe(true);
  });

  it("ships the edition's logo that the security page and the home shell name", () => {
    expect(existsSync(join(IMAGES, 'base/images/varoco_logo.png'))).toBe(true);
  });
});
