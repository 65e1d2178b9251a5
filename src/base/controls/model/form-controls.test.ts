/*
 * Checks the form controls through their public properties and stored hooks, with no renderer.
 * Most cases concern NumberBox, where an edit is two steps: the value is stored in Text, then the
 * input hook accepts it or puts another one back. The last accepted value is the state that links
 * one edit to the next, while a commit corrects whatever Text holds at that moment. The remaining
 * cases cover construction defaults, hook replacement and the timing of TextInput's emissions.
 */
import { describe, expect, it, vi } from 'vitest';
import { Button, ComboBox, NumberBox, URange } from './form-controls';
import { TextInput } from './text-input';

/** Types a value into a number box as the renderer does: store, then call the field's input hook. */
function type(box: NumberBox, value: number | null): void {
  box.Text = value;
  box.dataSource.input?.();
}

/**
 * Runs the field's own change hook, which corrects Text before it calls the page's hook.
 */
function commit(box: NumberBox): void {
  box.dataSource.change?.();
}

describe('NumberBox', () => {
  // The call counts include the edit that sets the accepted value: 50 gives one call, and a
  // refused 150 adds none. An empty field is checked as 0, so with a minimum of 1 it is refused
  // and 5 returns. With nothing accepted yet, a refused 0 becomes the minimum, 1.
  it.each([
    { name: 'refuses an edit above the maximum', bounds: [0, 100], accepted: 50, typed: 150, text: 50, calls: 1 },
    { name: 'accepts an edit inside the bounds', bounds: [0, 100], accepted: 50, typed: 70, text: 70, calls: 2 },
    { name: 'accepts an empty field as 0', bounds: [0, 100], accepted: 50, typed: null, text: null, calls: 2 },
    {
      name: 'restores the last value when emptied below the minimum',
      bounds: [1, 100],
      accepted: 5,
      typed: null,
      text: 5,
      calls: 1,
    },
    {
      name: 'moves a refused first edit into the bounds',
      bounds: [1, 10],
      accepted: undefined,
      typed: 0,
      text: 1,
      calls: 0,
    },
    { name: 'without bounds accepts every value', bounds: ['', ''], accepted: -3, typed: 1e9, text: 1e9, calls: 2 },
  ])('$name', ({ bounds, accepted, typed, text, calls }) => {
    const box = new NumberBox();
    // An empty string counts as not given, so setAround writes no bound for it.
    box.setAround(bounds[0] as number | '', bounds[1] as number | '');
    const pageInput = vi.fn();
    box.OnInput = pageInput;
    if (accepted !== undefined) type(box, accepted);
    type(box, typed);
    expect(box.Text).toBe(text);
    expect(pageInput).toHaveBeenCalledTimes(calls);
    // The page's function is held apart from the field's hook; if it took that place, the bounds
    // check would be lost.
    expect(box.dataSource.input).not.toBe(pageInput);
  });

  it('remembers the accepted value and refuses back to it', () => {
    const box = new NumberBox();
    box.setAround(0, 100);
    type(box, 70);
    expect(box.preValue).toBe(70);
    type(box, 101);
    expect(box.Text).toBe(70);
    expect(box.preValue).toBe(70);
  });

  // Empty and 0 both go to the fallback: the minimum if it is above 0, the maximum if it is below
  // 0, otherwise 0. Other values move only when out of bounds, as 42 to 10 or 2 to 5.
  it.each([
    { name: 'an empty field becomes 0', bounds: [0, 100], text: null, committed: 0 },
    { name: 'an empty field never becomes 0 below the minimum', bounds: [1, 100], text: '', committed: 1 },
    { name: 'a 0 outside negative bounds goes to the maximum', bounds: [-10, -1], text: 0, committed: -1 },
    { name: 'a value set by code above the maximum is clamped', bounds: [0, 10], text: 42, committed: 10 },
    { name: 'a value set by code below the minimum is clamped', bounds: [5, 10], text: 2, committed: 5 },
    { name: 'a value inside the bounds is kept', bounds: [0, 10], text: 7, committed: 7 },
  ])('commit: $name, and the page hook runs', ({ bounds, text, committed }) => {
    const box = new NumberBox();
    box.setAround(bounds[0], bounds[1]);
    const pageChange = vi.fn();
    box.onChange = pageChange;
    // Set without the input hook, so nothing has refused the value before the commit sees it.
    box.Text = text;
    commit(box);
    expect(box.Text).toBe(committed);
    expect(pageChange).toHaveBeenCalledTimes(1);
  });

  it('setAround keeps bounds that are not given', () => {
    const box = new NumberBox();
    box.setAround(1, 5, 0.5);
    // The 0 is a real bound and replaces 1, while the omitted step stays 0.5.
    box.setAround(0, 1000);
    expect(box.dataSource).toMatchObject({ min: 0, max: 1000, step: 0.5 });
    box.setAround('', 20);
    expect(box.dataSource).toMatchObject({ min: 0, max: 20 });
  });
});

describe('other form controls', () => {
  // The constructor sets only the arguments it is given, so the first row shows the defaults. A
  // numeric left reads back with a px unit, and 'auto' stays as it is.
  it.each<{ args: ConstructorParameters<typeof Button>; text: string; left: string; top: number }>([
    { args: ['确定'], text: '确定', left: '2px', top: 0 },
    { args: ['应用', 200], text: '应用', left: '200px', top: 0 },
    { args: ['x', 'auto', 4, 'search'], text: 'x', left: 'auto', top: 4 },
  ])('Button($args)', ({ args, text, left, top }) => {
    const b = new Button(...args);
    expect([b.Text, b.Left, b.Top, b.styleObj.type]).toEqual([text, left, top, 'button']);
  });

  it('ComboBox raises its list flag at an edit until a page replaces the hook', () => {
    const raised = new ComboBox();
    raised.dataSource.input?.();
    expect(raised.styleObj.dropdown).toBe(true);
    const replaced = new ComboBox();
    // Unlike in NumberBox, this assignment overwrites the control's own hook, so the flag is no
    // longer raised.
    replaced.OnInput = () => undefined;
    replaced.dataSource.input?.();
    expect(replaced.styleObj.dropdown).toBe(false);
  });

  it('URange starts at 0..100 and moves its bounds without the type gate', () => {
    const r = new URange();
    expect([r.MinValue, r.MaxValue]).toEqual([0, 100]);
    r.MaxValue = 5;
    expect(r.dataSource.max).toBe(5);
  });

  it('TextInput defers input emissions past the current event and keeps their order', async () => {
    const t = new TextInput();
    expect([t.label, t.placeHolder, t.value]).toEqual([undefined, '', '']);
    const seen: string[] = [];
    t.input.subscribe((v) => seen.push(v));
    t.onInput('a');
    t.onInput('ab');
    expect(seen).toEqual([]);
    // A zero-delay timer lets the deferred emissions run first; change, tested below, emits at
    // once and needs no wait.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['a', 'ab']);
    const changes: string[] = [];
    t.change.subscribe((v) => changes.push(v));
    t.onChange('x');
    expect(changes).toEqual(['x']);
  });
});
