/*
 * Checks the level rule on the model alone, with no component drawn: the flag text goes into the
 * fake services' file map, a level is set, and the offered entries are read back from
 * levelGroup.Text.
 */
import { describe, expect, it } from 'vitest';
import { FakeServices, zhTranslator } from '../../../test/controls/market-fakes';
import type { RadioEntry } from '../controls/model/form-controls';
import { StandaloneBookViewer } from './standalone-bookviewer';

function entries(flag: string | undefined, level: number): { titles: string[]; checked: boolean } {
  const services = new FakeServices();
  // An undefined flag leaves the key out, which plays the missing file and so gives three levels.
  if (flag !== undefined) services.files['isHalden.json'] = flag;
  const book = new StandaloneBookViewer(zhTranslator, 5, services);
  book.level = level;
  const list = book.levelGroup.Text as RadioEntry[];
  return { titles: list.map((e) => e.title), checked: list.some((e) => e.checked) };
}

describe('standalone book viewer level rule', () => {
  it.each([
    ['true\n', 2],
    ['  true  ', 2],
    ['\ufefftrue', 2],
    ['TRUE', 3],
    ['True', 3],
    ['false', 3],
    [undefined, 3],
  ])('flag file %j offers %i levels', (flag, count) => {
    expect(entries(flag, 5).titles).toHaveLength(count);
  });

  it('with the flag set, level 10 shows all rows and selects no entry; level 3 changes nothing', () => {
    const services = new FakeServices();
    services.files['isHalden.json'] = 'true';
    const book = new StandaloneBookViewer(zhTranslator, 5, services);
    // Ten is accepted as a level although the limited list has no entry for it, so nothing is
    // checked.
    book.level = 10;
    expect(book.table.rows.every((r) => !r.hidden)).toBe(true);
    expect((book.levelGroup.Text as RadioEntry[]).some((e) => e.checked)).toBe(false);
    const before = book.levelGroup.Text;
    book.level = 3;
    // toBe compares identity: an ignored level must not even rebuild the list.
    expect(book.levelGroup.Text).toBe(before);
    expect(book.level).toBe(10);
  });
});
