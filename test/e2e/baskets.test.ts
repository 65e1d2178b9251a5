/**
 * Baskets end to end: the demo account creates a basket from an index, stores a second version and
 * exports it through the shell's save dialog; trader2 finds it in the community, follows, views
 * and copies it; the gateway refuses to delete another owner's basket and the list stays.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BasketEntry } from '../../src/base/api/model/basket.model';
import { BasketStore, CcmsModule, type LoopbackGateway } from '../gateway/index';
import { dialogLayoutScript } from './screen-checks';
import { OUTPUT, waitFor } from './shell-harness';
import { LoopbackWorkbench } from './workbench-harness';

/**
 * Page-side expression kept as text, to be spliced into the scripts that `app.js` evaluates. The
 * shell's dialog lives in a shadow root, which `document.querySelector` does not search, so its
 * fields are reached through this root. It gives undefined until the layer exists, hence the `?.`
 * where a test polls for it.
 */
const LAYER = `document.querySelector('orvane-shell-layer')?.shadowRoot`;

// The tests run in order on one gateway and one page and build on each other: the basket made in
// the first is edited and shared in the second, copied by trader2 in the third and named in the
// forged list of the fourth, where trader2 is still logged in. None of the later ones can run
// alone.
describe('baskets on the loopback gateway', () => {
  let gw: LoopbackGateway;
  let store: BasketStore;
  const bench = new LoopbackWorkbench();
  const app = bench.app;
  const outDir = mkdtempSync(join(tmpdir(), 'orvane-bkt-out-'));
  const text = () => app.js<string>('document.body.innerText');
  // `JSON.stringify` makes the selector a quoted script literal, so selectors that hold double
  // quotes themselves, such as `[data-basket="..."]`, stay intact.
  const has = (selector: string) => app.js<boolean>(`!!document.querySelector(${JSON.stringify(selector)})`);
  // Has no guard for a missing element, so callers first wait until the element is there.
  const click = (selector: string) => app.js(`document.querySelector(${JSON.stringify(selector)}).click()`);
  const shot = (name: string) => app.cmd('screenshot', { file: join(OUTPUT, `baskets-${name}.png`) });
  /** Accepts the confirmation with this text. */
  async function confirm(question: string): Promise<void> {
    // Waits for the question's own text, not just for a modal: one save can raise two
    // confirmations in a row, and a bare check for the element could accept the first one again.
    await waitFor(async () =>
      (await app.js<string>(`document.querySelector('confirm-modal')?.innerText ?? ''`)).includes(question),
    );
    expect(await app.js<string[]>(dialogLayoutScript()), `"${question}", whole and clear of its buttons`).toEqual([]);
    await click('confirm-modal .accept');
  }
  const bar = (title: string) =>
    app.js(`[...document.querySelectorAll('.action-item')].find(e => e.title === '${title}').click()`);
  // A tile is drawn anew after a change (a follow, a refreshed list), maybe between two evaluations: its
  // button is found and clicked in one, once it is there.
  const tileButton = async (name: string, label: string) => {
    // The label must equal the whole trimmed text of the button. Name and label go into the script
    // unescaped, so neither may contain quotes.
    const button = `[...document.querySelectorAll('.tile[data-basket="${name}"] button')].find(b => b.textContent.trim() === '${label}')`;
    // Returns false while the button is missing, which keeps the poll going; the evaluation that
    // finds it also clicks it.
    await waitFor(() => app.js<boolean>(`(() => { const b = ${button}; b?.click(); return !!b; })()`));
  };
  async function pickSecurity(box: string, typed: string): Promise<void> {
    // Setting `value` from a script fires no event, so the `input` event is dispatched by hand for
    // the page to notice the typed text.
    await app.js(
      `(() => { const i = document.querySelector('${box} input'); i.value = '${typed}'; i.dispatchEvent(new Event('input')); })()`,
    );
    await waitFor(() => has(`${box} li`));
    // Takes the first suggestion, so the typed text has to put the wanted security at the top.
    await click(`${box} li`);
  }
  const rows = () =>
    app.js<string[]>(
      `[...document.querySelectorAll('constituent-stock tbody tr')].map(r => r.getAttribute('data-code'))`,
    );
  // Reads the gateway's store, not the page, and filters afresh on each call, so it can be polled
  // for the effect of a click.
  const own = (userid: number) => store.list().filter((b) => b.oid === userid);

  // The store can be fetched only once the gateway is started, and the workbench must be up before
  // the login.
  beforeAll(async () => {
    gw = await bench.startGateway({ quoteRate: 0 });
    store = gw.module<BasketStore>('baskets');
    await bench.start();
    await bench.login();
  }, 90000);

  afterAll(async () => {
    await bench.stop();
    rmSync(outDir, { recursive: true, force: true });
  });

  it('creates a basket from the index, confirming the incomplete constituents', async () => {
    await bar('篮子管理');
    await waitFor(() => has('basket-admin .tile.create'));
    await waitFor(async () => (await text()).includes('策略所需的篮子在此建立'));
    await click('basket-admin .guide .known');
    await click('basket-admin .tile.create');
    await waitFor(() => has('constituent-stock .index-search input'));
    await app.js(
      `(() => { const i = document.querySelector('constituent-stock input.name'); i.value = '沪深精选'; i.dispatchEvent(new Event('input')); })()`,
    );
    await pickSecurity('constituent-stock .index-search', '000300');
    await click('constituent-stock .generate');
    // Three pages of constituents, one the security master lacks (a row without a code).
    await waitFor(async () => (await rows()).length === 7, 20000);
    expect(await rows()).toEqual(['000001.SZ', '000002.SZ', '', '600000.SH', '600036.SH', '600519.SH', '601318.SH']);
    await shot('generated');
    await click('constituent-stock .save');
    await confirm('证券信息不完整，确定保存？');
    await waitFor(() => has('basket-admin .tile[data-basket="沪深精选"]'), 20000);
    // The tile is awaited first, so the save has reached the list before the store is read.
    const [basket] = own(10001);
    expect(basket.versions.map((v) => v.version)).toEqual([1]);
    // Seven rows were shown but six are stored: the one without a code is dropped. The ratios left
    // add up to 0.05123457 + 0.1 + 4 × 0.2 = 0.95123457, which is why the next test meets the
    // question about the total.
    expect(basket.versions[0].content).toBe(
      '[Parameters]\nAmountType=1\n[Components]\n' +
        '000001.SZ,0.05123457,11.23\n000002.SZ,0.1,8.91\n600000.SH,0.2,7.82\n600036.SH,0.2,33.18\n' +
        '600519.SH,0.2,1680\n601318.SH,0.2,45.2\n',
    );
  });

  it('stores an edit as version 2 and exports the .bkt file through the save dialog', async () => {
    await tileButton('沪深精选', '编辑');
    await waitFor(async () => (await rows()).length === 6);
    await app.js(
      `(() => { const i = document.querySelector('constituent-stock input.basket-value'); i.value = '1000000'; i.dispatchEvent(new Event('input')); })()`,
    );
    await click('constituent-stock .save');
    await confirm('修改的篮子将生成一个新版本，确定保存？');
    // The constituent left out of version 1 leaves the ratios short of 1.
    await confirm('比例加总不为１，确定保存？');
    // Index 1 is version 2, so the length has to reach 2 before it is read.
    await waitFor(() => own(10001)[0].versions.length === 2, 20000);
    expect(own(10001)[0].versions[1].content).toMatch(
      /^\[Parameters\]\nAmountType=1\nBasketValue=1000000\n\[Components\]\n/,
    );
    // The editor must be gone before it is opened again, or the waits below could be met by the
    // old one's six rows.
    await waitFor(async () => !(await has('constituent-stock')));

    await tileButton('沪深精选', '编辑');
    await waitFor(
      async () =>
        (await app.js<string>(`document.querySelector('constituent-stock select.version')?.value ?? ''`)) === '2',
    );
    await waitFor(async () => (await rows()).length === 6);
    await click('constituent-stock .export button');
    await click('constituent-stock .menu .bkt');
    await waitFor(() => app.js<boolean>(`!!${LAYER}?.querySelector('input.path')`));
    const defaultPath = await app.js<string>(`${LAYER}.querySelector('input.path').value`);
    expect(defaultPath).toMatch(/\/10001\/untitled$/);
    const target = join(outDir, 'a.bkt');
    mkdirSync(outDir, { recursive: true });
    // The path is stringified so that backslashes in it survive as part of the script.
    await app.js(`(() => { const r = ${LAYER}; r.querySelector('input.path').value = ${JSON.stringify(target)};
      [...r.querySelectorAll('.buttons button')].find(b => b.textContent === '保存').click(); })()`);
    // The extension is always appended: a.bkt gives a.bkt.bkt.
    await waitFor(() => {
      // Reading throws until the file exists, and an empty file counts as not yet written; both
      // mean another round of polling.
      try {
        return readFileSync(`${target}.bkt`).length > 0;
      } catch {
        return false;
      }
    });
    // The export is the stored text of version 2 with a closing `[End]` and nothing after it.
    expect(readFileSync(`${target}.bkt`, 'utf8')).toBe(`${own(10001)[0].versions[1].content}[End]`);
    await shot('editor');
    await app.js(`document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', keyCode: 27, bubbles: true }))`);
    await waitFor(async () => !(await has('constituent-stock')));
    await tileButton('沪深精选', '共享');
    // The next test depends on this flag having reached the store: trader2 looks for the basket
    // among those of others.
    await waitFor(() => own(10001)[0].isshare === 1);
  });

  it('lets trader2 follow, view and copy the shared basket', async () => {
    await bar('个人中心');
    await waitFor(() => has('#switch-user'));
    await click('#switch-user');
    await waitFor(() => app.js<boolean>(`!!document.getElementById('login')`), 20000);
    await app.login('trader2', 'abc12345');
    await bar('篮子管理');
    await waitFor(() => has('basket-admin .tile.create'));
    await app.js(
      `(() => { const i = document.querySelector('basket-admin input.spy'); i.value = '沪深'; i.dispatchEvent(new Event('input')); })()`,
    );
    await click('basket-admin .query');
    await waitFor(() => has('basket-admin .tile[data-basket="沪深精选"] .follow'));
    await tileButton('沪深精选', '+关注');
    await waitFor(() => has('basket-admin .tile[data-basket="沪深精选"] .unfollow'));
    await tileButton('沪深精选', '查看');
    await waitFor(async () => (await rows()).length === 6);
    await shot('viewed');
    await click('constituent-stock .copy');
    await waitFor(() => own(10002).length === 1, 20000);
    // The copy starts unshared although its source is shared.
    expect(own(10002)[0]).toMatchObject({ name: '沪深精选', isshare: 0 });
    // Only the source's second version is carried over, as the sole version of the copy: two
    // versions at the source, one here.
    expect(own(10002)[0].versions.map((v) => v.content)).toEqual([own(10001)[0].versions[1].content]);
    await click('basket-admin .back');
    await waitFor(
      async () =>
        (await app.js<number>(`document.querySelectorAll('basket-admin .tile[data-basket="沪深精选"]').length`)) === 1,
    );
  });

  it("is refused the delete of another owner's basket, and the list stays", async () => {
    // A list that claims demo's basket for trader2: only the server's check stands in the way.
    const demoBasket = own(10001)[0];
    const ccms = gw.module<CcmsModule>('ccms');
    // Carries the real id of demo's basket but trader2's `oid`, so the page offers its delete
    // button; the different name tells its tile from the real one.
    const forged: BasketEntry = {
      basketid: demoBasket.basketid,
      basket_name: '他人的篮子',
      oid: 10002,
      isshare: 1,
      isfollow: 0,
      has_new: 0,
    };
    ccms.answer(42105, () => ({ res: [forged] }));
    await click('basket-admin .entry.care');
    await click('basket-admin .entry.own');
    // Leaves the basket page and comes back, after which the tile of the forged list is awaited;
    // the list shown before did not have it.
    await bar('资讯动态');
    await bar('篮子管理');
    await waitFor(() => has('basket-admin .tile[data-basket="他人的篮子"]'));
    await tileButton('他人的篮子', '删除');
    await confirm('确定删除该篮子？');
    await waitFor(async () => (await text()).includes('错误: code=403,msg=无权删除他人的篮子'));
    expect(await has('basket-admin .tile[data-basket="他人的篮子"]')).toBe(true);
    // Looked up by id, as the store still holds the basket under its real name.
    expect(store.list().some((b) => b.basketid === demoBasket.basketid)).toBe(true);
    await shot('refused');
    gw.use(store);
  });
});
