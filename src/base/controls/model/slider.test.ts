/*
 * Checks the carousel's counting with three pictures: writing position 4 wraps to index 0,
 * position 3 reads back as 0, and removing at 0 or 4 changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { Slider } from './slider';

describe('Slider', () => {
  it('counts positions from 1, wraps when written, and keeps the index when removing', () => {
    const s = new Slider();
    ['a', 'b', 'c'].forEach((p) => s.addPicture(p));
    s.present = 4;
    expect(s.curIdx).toBe(0);
    s.present = 2;
    expect([s.curIdx, s.present]).toEqual([1, 2]);
    s.present = 3;
    expect(s.present).toBe(0);
    s.removePictureAt(0);
    s.removePictureAt(4);
    expect(s.length).toBe(3);
    s.removePictureAt(3);
    expect([s.pictures, s.curIdx]).toEqual([['a', 'b'], 2]);
  });
});
