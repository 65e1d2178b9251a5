/*
 * Tests the pure functions behind the alarm panel: message texts first, then whole pages and the
 * pushes merged into them. The fixed day and the small lookup keep the results independent of
 * clock and translations.
 */
import { describe, expect, it } from 'vitest';
import { alarmMessage, alarmPage, mergeAlarmPush, type AlarmRecord } from './alarms.model';

const TODAY = '2026-01-05';
/**
 * Knows E42 only; another key gives undefined and so leads to the server text.
 */
const lookup = (key: string) => ({ E42: '账户{}余额不足{}' })[key];
/**
 * The default is an open, translatable alarm of the fixed day, so a case overrides just the fields
 * it is about.
 */
const alarm = (over: Partial<AlarmRecord> = {}): AlarmRecord => ({
  alarmid: 1,
  appname: 'risk',
  alarmtype: '4',
  alarmlv: '1',
  stat: '0',
  alarmtime: `${TODAY} 10:31:02`,
  content: JSON.stringify({ errorid: 'E42', args: ['1001', '!'], errormsg: 'raw' }),
  ...over,
});

describe('alarm texts', () => {
  it.each([
    ['a translated key with its arguments', alarm(), '账户1001余额不足!'],
    [
      'an untranslated key: the server text, arguments filled',
      alarm({ content: '{"errorid":"X","args":["a"],"errormsg":"m {}"}' }),
      'm a',
    ],
    ['content that is not JSON, as received', alarm({ content: 'disk full' }), 'disk full'],
    ['another type, as received', alarm({ alarmtype: '2', content: '{"x":1}' }), '{"x":1}'],
  ])('%s', (_, r, want) => {
    expect(alarmMessage(r, lookup)).toBe(want);
  });
});

describe('alarm rows', () => {
  it('a page keeps open and in-progress alarms; today shows the time, other days the date; level 3 is red', () => {
    // Alarm 2 has stat '2' and is left out, so two of the three records remain, in their order.
    const rows = alarmPage(
      [
        alarm(),
        alarm({ alarmid: 2, stat: '2' }),
        alarm({ alarmid: 3, alarmlv: '3', alarmtime: '2026-01-04 09:00:00' }),
      ],
      TODAY,
      lookup,
    );
    expect(rows.map((r) => [r.key.alarmid, r.level, r.time, r.red])).toEqual([
      [1, '中', '10:31:02', false],
      [3, '高', '2026-01-04', true],
    ]);
  });

  it('a push updates a known alarm, ignores a closed one and puts a new one on top of 15', () => {
    const page = alarmPage(
      Array.from({ length: 15 }, (_, i) => alarm({ alarmid: i + 1 })),
      TODAY,
      lookup,
    );
    // The closed push must return the very same array, hence toBe and not an equality check.
    expect(mergeAlarmPush(page, alarm({ alarmid: 1, stat: '2', content: 'x' }), TODAY, lookup)).toBe(page);
    const updated = mergeAlarmPush(page, alarm({ alarmid: 2, alarmlv: '3', content: 'new text' }), TODAY, lookup);
    // The level text rises to '高' but red stays false, since a known row keeps its colour when
    // updated.
    expect([updated[1].message, updated[1].level, updated[1].red]).toEqual(['new text', '高', false]);
    const pushed = mergeAlarmPush(page, alarm({ alarmid: 99 }), TODAY, lookup);
    expect(pushed).toHaveLength(15);
    // The page holds ids 1 to 15; 99 goes in front and 15 falls off the end, leaving 14 last.
    expect([pushed[0].key.alarmid, pushed[14].key.alarmid]).toEqual([99, 14]);
  });
});
