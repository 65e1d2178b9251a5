/*
 * Pins down the defaults and the write paths of the control model, for boxes and for
 * `MetaControl`. Setters are checked through `styleObj` and `dataSource`, since those records are
 * what gets drawn. The later cases cover the moment a control moves its text and click hook from
 * its own fields into the records, and what happens when a record is replaced.
 */
import { describe, expect, it } from 'vitest';
import { ComboControl, HBox, HFlexBox, MetaControl, VBox } from './control-base';

describe('boxes', () => {
  it.each([
    [() => new VBox(), 'col'],
    [() => new HBox(), 'row'],
    [() => new HFlexBox(), 'row2'],
    [() => new ComboControl('col'), 'col'],
  ])('a new box is an empty "controls" box of its type', (make, type) => {
    const box = make();
    expect(box.className).toBe('controls');
    expect(box.styleObj).toEqual({ type, width: null, height: null, minWidth: null, minHeight: null });
    expect(box.childrenLen).toBe(0);
    // A box declares `dataSource` but gives it no value, whereas a `MetaControl` makes one on
    // first read.
    expect(box.dataSource).toBeUndefined();
  });

  it('adds and removes children by position or identity, ignoring what names no child', () => {
    const a = new MetaControl('button');
    const b = new MetaControl('button');
    const box = new HBox();
    expect(box.addChild(a).addChild(b)).toBe(box);
    expect(box.childrens).toEqual([a, b]);
    expect(box.childrens).toBe(box.children);
    // Neither 5 nor -1 is a position in a list of two, so both fall through to a search by
    // identity, which finds nothing. The new button looks like `a` and `b` but is another object,
    // so it is not found either.
    box.removeChild(5).removeChild(-1).removeChild(new MetaControl('button'));
    expect(box.childrens).toEqual([a, b]);
    box.removeChild(0);
    expect(box.childrens).toEqual([b]);
    box.addChild(a).removeChild(a);
    expect(box.childrens).toEqual([b]);
  });

  it('stores margins, alignment and minimum sizes; a numeric left margin becomes a pixel length', () => {
    const box = new HFlexBox();
    box.left = 50;
    box.top = 3;
    box.right = 4;
    box.align = 'right';
    box.MinWidth = 120;
    box.MinHeight = 40;
    const hbox = new HBox();
    hbox.height = 30;
    hbox.left = 'auto';
    expect(box.styleObj).toMatchObject({
      left: '50px',
      top: 3,
      right: 4,
      align: 'right',
      minWidth: 120,
      minHeight: 40,
    });
    expect(hbox.styleObj).toMatchObject({ left: 'auto', height: 30 });
  });
});

describe('MetaControl', () => {
  it('starts with the kit defaults and hooks that can be called and do nothing', () => {
    const c = new MetaControl('textbox');
    expect(c.className).toBe('default');
    // Keys whose value is undefined still count here, so `width` and `tooltip` are listed though
    // unset. `right`, `disable` and `readonly` are absent until a setter writes them.
    expect(Object.keys(c.styleObj)).toEqual([
      'type',
      'width',
      'height',
      'left',
      'top',
      'colors',
      'tooltip',
      'iconClass',
      'placeholder',
      'hidden',
    ]);
    expect(c.styleObj).toMatchObject({
      type: 'textbox',
      left: '2px',
      top: 0,
      colors: [],
      iconClass: '',
      hidden: false,
    });
    expect(c.Left).toBe('2px');
    expect(c.Top).toBe(0);
    expect(c.dataSource.click?.()).toBeUndefined();
    expect(c.dataSource.change?.()).toBeUndefined();
    expect(c.dataSource.deleteSearch?.('X')).toBeUndefined();
    // `input` has no do-nothing default, unlike `click` and `change`, so a caller has to test for
    // it.
    expect(c.dataSource.input).toBeUndefined();
  });

  // Only the JavaScript type decides: 0 is a number and gets the unit, while a string passes
  // through untouched.
  it.each([
    [10, '10px'],
    [0, '0px'],
    ['auto', 'auto'],
    ['3em', '3em'],
  ])('Left %j is stored as %j', (value, stored) => {
    const c = new MetaControl('button');
    c.Left = value;
    expect(c.styleObj.left).toBe(stored);
  });

  it('IconClass keeps the raw name and writes the glyph classes', () => {
    const c = new MetaControl('button');
    c.IconClass = 'search';
    expect(c.styleObj.iconClass).toBe('glyphicon glyphicon-search');
    expect(c.IconClass).toBe('search');
  });

  it.each([
    ['textbox', undefined],
    ['button', undefined],
    ['number', 10],
    ['date', 10],
    ['range', 10],
  ])('bounds on a %s control store %j', (type, stored) => {
    const c = new MetaControl(type);
    // Each setter looks at `styleObj.type` at this moment and silently drops the value unless the
    // type is number, date or range.
    c.max = 10;
    c.min = 10;
    c.step = 10;
    expect(c.max).toBe(stored);
    expect(c.dataSource.min).toBe(stored);
    expect(c.dataSource.step).toBe(stored);
  });

  // Empty string, null and undefined all mean "leave as it is": in the second row only the 5 is
  // applied, so left keeps its default "2px".
  it.each([
    { args: [35, 20] as const, expected: { width: 35, left: '20px', top: 0 } },
    { args: ['', '', 5] as const, expected: { width: undefined, left: '2px', top: 5 } },
    { args: [null, 'auto', null] as const, expected: { width: undefined, left: 'auto', top: 0 } },
  ])('setRect($args) applies only the arguments that have a value', ({ args, expected }) => {
    const c = new MetaControl('button');
    c.setRect(...args);
    expect({ width: c.Width, left: c.Left, top: c.Top }).toEqual(expected);
  });

  it('writes its properties into the two records; write-only properties read as nothing', () => {
    const c = new MetaControl('button');
    const click = (): void => undefined;
    c.OnClick = click;
    c.Text = 'OK';
    c.Title = 'caption';
    c.Name = 'n';
    c.tooltip = 'tip';
    c.hidden = true;
    c.Right = 7;
    c.Disable = true;
    c.ReadOnly = true;
    c.Data = { tooltips: ['a'] };
    expect(c.dataSource).toMatchObject({ click, text: 'OK', title: 'caption', name: 'n' });
    expect(c.styleObj).toMatchObject({ tooltip: 'tip', hidden: true, right: 7, disable: true, readonly: true });
    expect(c.Data).toEqual({ tooltips: ['a'] });
    // An accessor with a setter and no getter reads as undefined, even though the value was stored
    // in the record.
    expect((c as unknown as Record<string, unknown>)['OnClick']).toBeUndefined();
    expect((c as unknown as Record<string, unknown>)['tooltip']).toBeUndefined();
  });

  it.each([
    ['before its records are read', (c: MetaControl) => c],
    [
      'after its records are read',
      (c: MetaControl) => {
        // Reading is the point here: the getter makes the record, and from then on the setters
        // write to it and not to the private fields.
        void c.dataSource;
        void c.styleObj;
        return c;
      },
    ],
  ])('keeps one text, hook and look %s', (_when, prepare) => {
    const c = prepare(new MetaControl('plaintext'));
    const click = (): void => undefined;
    c.Text = 'A';
    c.OnClick = click;
    c.Left = 4;
    const source = c.dataSource;
    expect(source).toMatchObject({ text: 'A', click });
    expect(c.dataSource).toBe(source);
    expect(c.styleObj).toBe(c.styleObj);
    expect(c.styleObj).toMatchObject({ type: 'plaintext', left: '4px' });
    c.Text = 'B';
    // A record handed out earlier has to show later writes, and a write to the record has to show
    // in `Text`; a second copy of the text would break one of the two.
    expect(source.text).toBe('B');
    source.text = 'C';
    expect(c.Text).toBe('C');
  });

  it('reads and writes a record put in place of its own', () => {
    const c = new MetaControl('plaintext');
    c.Text = 'old';
    const source = { text: 'given' };
    const style = { type: 'checkbox' };
    c.dataSource = source;
    c.styleObj = style;
    // The replaced record takes its text with it: "old" is not carried over into the new one.
    expect(c.Text).toBe('given');
    c.Text = 'new';
    c.OnClick = () => 1;
    expect(source).toMatchObject({ text: 'new' });
    expect(c.dataSource.click?.()).toBe(1);
    expect(c.styleObj).toBe(style);
  });
});
