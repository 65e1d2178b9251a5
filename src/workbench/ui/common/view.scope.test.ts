/*
 * Checks how views share one connection's answers: which registration takes a frame, and what a
 * destroyed view or a superseded request no longer hears. A rig puts a fake transport under a real
 * QtpService and feeds it encoded frames, so each answer runs through the service's own decoding
 * and dispatch. Table cases get two fresh scopes and collect what the handlers hear in one list,
 * whose order is compared too. The request counter is static and runs on from case to case, so
 * expected texts carry placeholders that are filled in from its value at the start.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeVariant } from '../../../../test/wire/fake-transport';
import { fromUtf8, QTPMessage, QtpMessageOption } from '../../../base/api/model/qtp/frame.model';
import { numberForm } from '../../../base/api/services/qtp.dispatch';
import { QtpService } from '../../../base/api/services/qtp.service';
import { nextReqsn, ViewScope } from './view.scope';

/**
 * The factory is a static shared by every QtpService, so each test puts the real one back.
 */
const original = QtpService.variantFactory;
afterEach(() => {
  QtpService.variantFactory = original;
});

/**
 * The factory has to be replaced before connect, so that the service works on the fake transport.
 */
function rig() {
  const variant = new FakeVariant();
  QtpService.variantFactory = () => variant;
  const qtp = new QtpService();
  qtp.connect(8001, '127.0.0.1');
  const feed = (service: number, msgtype: number, body: string, actor?: string) => {
    const m = new QTPMessage();
    m.header.service = service;
    m.header.msgtype = msgtype;
    // Option 12 carries the actor's name; frames meant for a pair go without it.
    if (actor) m.addOption(new QtpMessageOption(12, actor));
    m.body = body;
    variant.last.emit('data', m.toBuffer());
  };
  return { qtp, feed };
}

const text = (b: Uint8Array | undefined) => (b ? fromUtf8(b) : '');
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The views register in the order each case chooses, and expected may hold OWN, SENT or SECOND in
 * place of a request number.
 */
interface Case {
  name: string;
  run: (r: ReturnType<typeof rig>, a: ViewScope, b: ViewScope, got: string[]) => Promise<void> | void;
  expected: string[];
}

const cases: Case[] = [
  {
    name: 'two live views on one actor each get the answers to their own requests, in any order',
    run: ({ qtp, feed }, a, b, got) => {
      const ra = a.onActor(qtp, 'createStrategyAll', (x) => got.push(`a:${text(x)}`));
      const rb = b.onActor(qtp, 'createStrategyAll', (x) => got.push(`b:${text(x)}`));
      ra.note(7);
      rb.note('8x');
      feed(40, 12, '{"head":{"reqsn":7}}', 'createStrategyAll');
      feed(40, 12, '{"head":{"reqsn":"8x"}}', 'createStrategyAll');
      feed(40, 12, '{"head":{"reqsn":"7"}}', 'createStrategyAll');
    },
    // "7" is not 7 in the exact form: it goes to the latest live view.
    expected: ['a:{"head":{"reqsn":7}}', 'b:{"head":{"reqsn":"8x"}}', 'b:{"head":{"reqsn":"7"}}'],
  },
  {
    name: 'the numeric form takes a number and its text as one request',
    // Here b registered last and would take an unclaimed answer, but under numberForm the text "7"
    // equals the noted 7, so a gets it.
    run: ({ qtp, feed }, a, b, got) => {
      a.onActor(qtp, 'act', (x) => got.push(`a:${text(x)}`), numberForm).note(7);
      b.onActor(qtp, 'act', (x) => got.push(`b:${text(x)}`));
      feed(40, 12, '{"head":{"reqsn":"7"}}', 'act');
    },
    expected: ['a:{"head":{"reqsn":"7"}}'],
  },
  {
    name: "a destroyed view's handler is gone; the earlier live view takes the answers",
    // Destroying b removes its registration although it had noted 3, so the answer falls to a,
    // which noted nothing.
    run: ({ qtp, feed }, a, b, got) => {
      a.onPair(qtp, 42, 42002, (x) => got.push(`a:${text(x)}`));
      b.onPair(qtp, 42, 42002, (x) => got.push(`b:${text(x)}`)).note(3);
      b.ngOnDestroy();
      feed(42, 42002, '{"req":{"reqsn":3}}');
    },
    expected: ['a:{"req":{"reqsn":3}}'],
  },
  {
    name: 'with every view destroyed an answer reaches nobody',
    run: ({ qtp, feed }, a, _b, got) => {
      a.onTopic(qtp, 2001, (k) => got.push(`a:${String(k)}`));
      feed(0, 107, '');
      a.ngOnDestroy();
      feed(42, 42002, '{}');
    },
    expected: [],
  },
  {
    name: 'a raw 42002 listener and a sendCCMS of 42002 each get their answers',
    // Both numbers come from one counter: starting at 10, the raw request takes 11 and the
    // sendCCMS after it 12, hence own + 1.
    run: async ({ qtp, feed }, a, b, got) => {
      const raw = a.onPair(qtp, 42, 42002, (x) => got.push(`raw:${text(x)}`));
      const own = nextReqsn();
      raw.note(own);
      const answer = b.ccms(qtp, 42002, { tempid: 5 }).then((t) => got.push(`ccms:${t}`));
      const sent = own + 1;
      feed(42, 42002, `{"req":{"reqsn":${own}},"res":[]}`);
      feed(42, 42002, `{"req":{"tempid":5,"reqsn":${sent}},"res":[]}`);
      await answer;
    },
    expected: ['raw:{"req":{"reqsn":OWN},"res":[]}', 'ccms:{"req":{"tempid":5,"reqsn":SENT},"res":[]}'],
  },
  {
    name: 'a later sendCCMS of the same kind drops the answer of the earlier one; a destroyed view hears none',
    // Both calls use the kind "combos", so the first holds turn 1 while the latest is 2, and its
    // answer is dropped. Its promise then never settles, so the case awaits only the second.
    run: async ({ qtp, feed }, a, b, got) => {
      const first = QtpService.reqsn + 1;
      void a.ccms(qtp, 42041, { caid: 1 }, 'combos').then((t) => got.push(`first:${t}`));
      const second = a.ccms(qtp, 42041, { caid: 2 }, 'combos').then((t) => got.push(`second:${t}`));
      void b.ccms(qtp, 42103, { basketid: 9 }).then((t) => got.push(`gone:${t}`));
      b.ngOnDestroy();
      feed(42, 42041, `{"req":{"reqsn":${first}},"res":[1]}`);
      feed(42, 42041, `{"req":{"reqsn":${first + 1}},"res":[2]}`);
      feed(42, 42103, `{"req":{"reqsn":${first + 2}},"res":[]}`);
      await second;
      // Gives a wrongly delivered answer time to show up in the list before it is compared.
      await flush();
    },
    expected: ['second:{"req":{"reqsn":SECOND},"res":[2]}'],
  },
];

describe('view scope', () => {
  it.each(cases)('$name', async ({ run, expected }) => {
    const r = rig();
    const a = new ViewScope();
    const b = new ViewScope();
    const got: string[] = [];
    // Read before the case runs, because the case itself advances the counter.
    const base = QtpService.reqsn;
    await run(r, a, b, got);
    const fill = (s: string) =>
      s
        .replace('OWN', String(base + 1))
        .replace('SENT', String(base + 2))
        .replace('SECOND', String(base + 2));
    expect(got).toEqual(expected.map(fill));
    a.ngOnDestroy();
    b.ngOnDestroy();
    r.qtp.dispose();
  });

  // A pair has one handler in the service: addSlot displaces the view's, and the next onPair puts
  // the dispatcher back. The body names no request, so the later of the two registrations hears
  // it.
  it('a direct addSlot for the pair wins until a view registers again', () => {
    const { qtp, feed } = rig();
    const a = new ViewScope();
    const got: string[] = [];
    a.onPair(qtp, 55, 1014, () => got.push('view'));
    qtp.addSlot({ service: 55, msgtype: 1014, callback: () => got.push('panel') });
    feed(55, 1014, '{}');
    a.onPair(qtp, 55, 1014, () => got.push('view again'));
    feed(55, 1014, '{}');
    expect(got).toEqual(['panel', 'view again']);
    qtp.dispose();
  });
});
