/*
 * Runs the baskets view in its real template with a fake connection that answers by message code.
 * create loads the view, waits for the first list and returns the rendered element with the
 * recorded requests, notices and guide writes. The tests then act through clicks or view methods
 * and count the requests sent, because a reload shows only as another 42105. Promises have to
 * settle and change detection has to run before the rendered page is read.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import type { BasketEntry } from '../../../../base/api/model/basket.model';
import { PORTAL_PROVIDERS, SnackBar } from '../../../../base/api/services/portal.service';
import { QtpService } from '../../../../base/api/services/qtp.service';
import { MemoryStore } from '../../../../../test/workbench/login.fakes';
import { ConfigurationBLL } from '../../../bll/services/configuration.bll';
import { WorkbenchStore } from '../../../bll/services/workbench.store';
import { WorkbenchUiModule } from '../../workbench-ui.module';
import { BasketComponent } from './basket.component';
import { GuideStore, type GuideConfig } from '../common/guide.config';

type Answerer = (body: Record<string, unknown>) => unknown;

/**
 * Defaults describe an unshared, unfollowed basket without news; the name comes from the id, so
 * entry(1, 12) is found in the page as 'B1'.
 */
const entry = (basketid: number, oid: number | string, more: Partial<BasketEntry> = {}): BasketEntry => ({
  basketid,
  basket_name: `B${basketid}`,
  oid,
  isshare: 0,
  isfollow: 0,
  has_new: 0,
  ...more,
});

/**
 * stored is the saved guide configuration, null meaning none. answers replaces the reply for
 * single message codes; without one, 42105 returns list and other codes return an empty result.
 */
async function create(list: BasketEntry[], stored: GuideConfig | null, answers: Record<number, Answerer> = {}) {
  const sent: [number, Record<string, unknown>][] = [];
  const qtp = {
    sendCCMS: (code: number, body: Record<string, unknown>) => {
      // The body is copied so that the record keeps what was sent at that moment.
      sent.push([code, { ...body }]);
      const fn = answers[code] ?? (code === 42105 ? () => ({ res: list }) : () => ({ res: [] }));
      // The request is echoed as req because the view takes the id of a deleted basket from there.
      // Passing through JSON also gives the view its own entries, so a flag it flips never reaches
      // the test's list.
      return Promise.resolve(JSON.stringify({ req: body, ...(fn(body) as object) }));
    },
  };
  const notices: string[] = [];
  const written: GuideConfig[] = [];
  const bll = new ConfigurationBLL(
    {
      readText: () => null,
      writeText: () => undefined,
      readdir: () => [],
      isFile: () => false,
      unlink: () => undefined,
      rename: () => undefined,
    },
    '/cfg',
  );
  // The id is a string here while owners are mostly numbers, so ownership has to be decided across
  // the two types.
  bll.set('user', { userid: '12' });
  await TestBed.configureTestingModule({
    imports: [WorkbenchUiModule],
    providers: [
      ...PORTAL_PROVIDERS,
      { provide: WorkbenchStore, useValue: new MemoryStore() },
      { provide: QtpService, useValue: qtp },
      { provide: ConfigurationBLL, useValue: bll },
      {
        provide: SnackBar,
        useValue: {
          danger: (t: string) => notices.push(`danger:${t}`),
          success: (t: string) => notices.push(`success:${t}`),
        },
      },
      {
        provide: GuideStore,
        useValue: {
          // Cloned because the view changes the configuration it was given, which would otherwise
          // alter the test's own table.
          read: () => structuredClone(stored ?? { isShowGuide: {} }),
          // push returns the new length, which is at least 1, so the expression ends in null, the
          // value the view takes as a successful write.
          write: (_u: string, c: GuideConfig) => written.push(structuredClone(c)) && null,
        },
      },
    ],
  }).compileComponents();
  const fixture = TestBed.createComponent(BasketComponent);
  fixture.detectChanges();
  // The list arrives through a promise. The first detectChanges only sends the request; the second
  // one, after the wait, draws the tiles.
  await fixture.whenStable();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Reads the button labels of one tile in page order, which makes the checks depend on that order
  // as well.
  const buttons = (name: string) =>
    [...el.querySelectorAll(`.tile[data-basket="${name}"] button`)].map((b) => b.textContent?.trim());
  return { fixture, el, view: fixture.componentInstance, sent, notices, written, buttons };
}

describe('basket list view', () => {
  // A stored boolean wins over the list in both directions; only without one does an empty list
  // bring up the guide.
  it.each([
    ['no baskets, nothing stored', [], null, true],
    ['baskets, nothing stored', [entry(1, 12)], null, false],
    ['baskets, true stored', [entry(1, 12)], { isShowGuide: { showBktGuide: true } }, true],
    ['no baskets, false stored', [], { isShowGuide: { showBktGuide: false } }, false],
  ])('guide with %s: %s', async (_name, list, stored, shown) => {
    const t = await create(list, stored);
    expect(t.el.querySelector('.guide') !== null).toBe(shown);
  });

  // The stored object is written back whole, so the unrelated flag and the extra key have to
  // survive.
  it('"不再提示" stores false beside the other flags', async () => {
    const t = await create([], { isShowGuide: { stg: true }, other: 1 });
    (t.el.querySelector('.guide .never') as HTMLElement).click();
    t.fixture.detectChanges();
    expect(t.el.querySelector('.guide')).toBeNull();
    expect(t.written).toEqual([{ isShowGuide: { stg: true, showBktGuide: false }, other: 1 }]);
  });

  // The user is '12': owner '12' and owner 12 both count as own, and 13 as followed. Opening the
  // followed list also puts out the dot that B2's has_new lit.
  it('splits own and followed baskets by owner as numbers and offers each its buttons', async () => {
    const t = await create(
      [entry(1, '12'), entry(2, 13, { isfollow: 1, has_new: 1 }), entry(3, 12, { isshare: 1 })],
      null,
    );
    expect(t.buttons('B1')).toEqual(['编辑', '共享', '删除']);
    expect(t.buttons('B3')).toEqual(['编辑', '取消共享', '删除']);
    expect(t.el.querySelector('.tile.create')).not.toBeNull();
    expect(t.el.querySelector('.entry.care .dot')).not.toBeNull();
    (t.el.querySelector('.entry.care') as HTMLElement).click();
    t.fixture.detectChanges();
    expect(t.buttons('B2')).toEqual(['查看', '取消关注']);
    expect([t.el.querySelector('.tile.create'), t.el.querySelector('.entry.care .dot')]).toEqual([null, null]);
  });

  it('a refused share shows the failure and puts the flag back; a granted one reloads the list', async () => {
    let refuse = true;
    const t = await create([entry(1, 12)], null, {
      42106: () => (refuse ? { error: { code: 403, msg: '无权共享他人的篮子' } } : { res: [] }),
    });
    // The expectation right after this call runs before the answer arrives, so it sees the flag
    // already switched; after the wait the refusal has set it back.
    t.view.onShareBasket(t.view.basketList[0], 1);
    expect(t.view.basketList[0].isshare).toBe(1);
    await t.fixture.whenStable();
    t.fixture.detectChanges();
    expect(t.notices).toEqual(['danger:错误: code=403,msg=无权共享他人的篮子']);
    expect(t.buttons('B1')).toEqual(['编辑', '共享', '删除']);
    // One list request is the initial load, so the refusal caused no reload. The granted share
    // below raises the count to 2.
    expect(t.sent.filter(([c]) => c === 42105)).toHaveLength(1);
    refuse = false;
    t.view.onShareBasket(t.view.basketList[0], 1);
    await t.fixture.whenStable();
    expect(t.sent.filter(([c]) => c === 42105)).toHaveLength(2);
  });

  it('a refused delete shows the failure and keeps the tile; a granted one removes it without a reload', async () => {
    let refuse = true;
    const t = await create([entry(1, 12), entry(2, 12)], null, {
      42102: () => (refuse ? { error: { code: 403, msg: '无权删除他人的篮子' } } : { res: [] }),
    });
    // Removal has two steps, the query for strategies that use the basket and then the question,
    // so the helper waits once before the confirmation and once after it.
    const remove = async () => {
      t.view.onBasketRemove(t.view.basketList[0]);
      await t.fixture.whenStable();
      t.fixture.detectChanges();
      // The question is drawn by the overlay and may appear later than the answer, so the search
      // covers the whole document and is repeated until the button exists.
      const accept = await vi.waitFor(() => {
        const b = document.querySelector('confirm-modal .accept');
        if (!b) throw new Error('no confirmation');
        return b as HTMLElement;
      });
      accept.click();
      await t.fixture.whenStable();
      t.fixture.detectChanges();
    };
    await remove();
    expect(t.notices).toEqual(['danger:错误: code=403,msg=无权删除他人的篮子']);
    expect(t.view.ownList.map((e) => e.basketid)).toEqual([1, 2]);
    refuse = false;
    await remove();
    expect(t.notices.at(-1)).toBe('success:删除成功');
    // The view removes the entry from basketList, which in the own view is the same array as
    // ownList.
    expect(t.view.ownList.map((e) => e.basketid)).toEqual([2]);
    // Still only the initial load: the tile went without asking for the list again.
    expect(t.sent.filter(([c]) => c === 42105)).toHaveLength(1);
    expect(t.sent.filter(([c]) => c === 42108).map(([, b]) => b)).toEqual([
      { basketid: 1, pageNo: 1, pageSize: 1 },
      { basketid: 1, pageNo: 1, pageSize: 1 },
    ]);
  });
});
