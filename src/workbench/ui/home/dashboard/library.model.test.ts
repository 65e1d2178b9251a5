/*
 * Checks, without any component, which tiles the library offers and what record a template
 * creates. Small builders make templates and strategies that differ only in their ids, and the
 * resulting entries are reduced to short labels, so that one comparison covers both the kind of
 * each tile and its order.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../../../../base/api/model/workbench.model';
import type { InstanceRecord } from '../common/strategy.tiles';
import { creationRecord, libraryEntries, libraryTitle, type TemplateRecord } from './library.model';

const template = (tempid: number): TemplateRecord => ({ tempid, tempchname: `T${tempid}`, hasbasket: 0 });
const strategy = (ssid: number, tempid: number): InstanceRecord => ({ ssid, stgname: `S${ssid}`, tempid });
const ids = (entries: ReturnType<typeof libraryEntries>) =>
  entries.map((e) => ('strategy' in e ? `s${e.strategy.ssid}` : `t${e.template.tempid}`));

describe('library tiles', () => {
  it('the first strategy of each template, then the templates without one; ids of 10 and above left out', () => {
    const got = libraryEntries(
      [template(2), template(4), template(8), template(12)],
      [strategy(7, 4), strategy(8, 4), strategy(9, 11)],
      false,
    );
    expect(ids(got)).toEqual(['s7', 't2', 't8']);
  });

  it('strategies of unknown templates count against the template total', () => {
    // Two strategies are placed and two templates are listed, so 2 < 2 fails and neither template
    // gets a tile, though both are without a strategy.
    expect(ids(libraryEntries([template(1), template(2)], [strategy(7, 5), strategy(8, 6)], false))).toEqual([
      's7',
      's8',
    ]);
  });

  it('the lumo edition shows templates 4, 5 and 9 only, template 9 under its basket name', () => {
    // The strategy of template 2 is not allowed here and takes no place, so it does not count
    // against the three templates.
    expect(ids(libraryEntries([template(2), template(5), template(9)], [strategy(7, 2)], true))).toEqual(['t5', 't9']);
    expect(libraryTitle(9, 'T9', true)).toBe('TWAP篮子交易');
    expect(libraryTitle(9, 'T9', false)).toBe('T9');
  });
});

describe('the created strategy', () => {
  it.each([
    [2, -2],
    [8, -1],
    [4, undefined],
  ])('template %d starts on basket %s', (tempid, basket) => {
    const cfg = creationRecord('Tx', tempid, 3001, [
      { parmgroup: 'Parameter', parmkey: 'a', parmvalue: 1 },
      { parmgroup: 'Instrument', parmkey: 'u', parmvalue: 2063597568 },
      { parmgroup: 'Comment', parmkey: 'c', parmvalue: 0 },
      { parmgroup: 'Other', parmkey: 'x', parmvalue: 0 },
    ]);
    expect(cfg).toMatchObject({
      name: 'Tx',
      chname: 'Tx',
      tempid,
      activeChannel: Channel.SIMULATION,
      productID: 3001,
      state: 0,
    });
    expect(cfg.items).toHaveLength(1);
    expect(cfg.items[0].basketID).toBe(basket);
    expect(cfg.items[0]).toMatchObject({
      version: 1,
      parameters: [{ parmkey: 'a', parmvalue: 1 }],
      instruments: [{ parmkey: 'u', parmvalue: 2063597568 }],
      comments: [{ parmkey: 'c', parmvalue: 0 }],
      sendChecks: [],
      commands: [],
    });
  });
});
