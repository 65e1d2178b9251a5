/*
 * Drives the analysis launcher against a real ConfigurationBLL whose file access is replaced by
 * in-memory functions, with fakes for the application store and the overlay. Each test calls open
 * with the saved names, acts through the view's tile areas or through the update callback kept by
 * the store fake, and then reads tile titles, recorded starts or unlinked paths. The whole testing
 * module is rebuilt on each call, so no test sees the tiles or names of another.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStoreService } from '../../../../base/api/services/backend.service.appstore';
import { Menu } from '../../../../base/api/services/backend.service.appstate';
import { Overlay } from '../../../../base/api/services/portal.service';
import { FakeAppStore, FakeOverlay } from '../../../../../test/workbench/page.fakes';
import { ConfigurationBLL } from '../../../bll/services/configuration.bll';
import { WorkbenchUiModule } from '../../workbench-ui.module';
import { AnalysisComponent } from './analysis.component';

/**
 * sv and ab are the saved names without extension. The name lists are read during the first
 * detectChanges, which runs ngOnInit, so both have to be complete before the call.
 */
async function open(sv: string[], ab: string[]) {
  const store = new FakeAppStore();
  const overlay = new FakeOverlay();
  const unlinked: string[] = [];
  const bll = new ConfigurationBLL(
    {
      readText: () => null,
      writeText: () => undefined,
      // Answers by the end of the directory path and appends ".json", so 's1' is listed as
      // 's1.json' and has to come back as the tile title 's1'. The answer is fixed: a rename or
      // delete made by a test does not change it.
      readdir: (dir) =>
        (dir.endsWith('spreadviewer') ? sv : dir.endsWith('alphaviewer') ? ab : []).map((n) => `${n}.json`),
      isFile: () => true,
      unlink: (p) => unlinked.push(p),
      rename: () => undefined,
    },
    '/cfg',
  );
  TestBed.resetTestingModule();
  await TestBed.configureTestingModule({
    imports: [WorkbenchUiModule],
    providers: [
      { provide: AppStoreService, useValue: store },
      { provide: Overlay, useValue: overlay },
      { provide: ConfigurationBLL, useValue: bll },
    ],
  }).compileComponents();
  const fixture = TestBed.createComponent(AnalysisComponent);
  fixture.detectChanges();
  const view = fixture.componentInstance;
  // One triple for each area: its title, its tile titles, and whether it offers a create handler,
  // which is how "+" is checked.
  const titles = () => view.areas.map((a) => [a.title, a.items.map((t) => t.title), a.dataSource.create !== undefined]);
  // Goes through the area's data source rather than calling the view directly. Button 0 is the
  // left button and 2 the right one.
  const click = (area: number, at: number, button = 0) =>
    view.areas[area].dataSource.click({ button, preventDefault: () => undefined } as never, view.areas[area].items[at]);
  return { view, store, overlay, bll, unlinked, titles, click };
}

// The spies sit on window and on Menu.prototype, which outlive a test, so they have to be restored
// after it.
afterEach(() => vi.restoreAllMocks());

describe('analysis launcher', () => {
  it('shows the saved names of each viewer, the fixed book tile, and "+" beside the first two', async () => {
    const t = await open(['s1', 's2'], []);
    expect(t.titles()).toEqual([
      ['分析', ['s1', 's2'], true],
      ['Alpha&基差', [], true],
      ['集中行情', ['BookViewer'], false],
    ]);
  });

  // The first value of each start is the window name. Spread and alpha names get a prefix, so 's1'
  // starts as 'sv-s1' while its title stays 's1'; the book viewer uses its fixed name for both.
  it.each([
    [0, 0, ['sv-s1', 'SpreadViewer', { title: 's1', lang: 'zh-cn' }]],
    [1, 0, ['alpha-a1', 'AlphaViewer', { title: 'a1', lang: 'zh-cn' }]],
    [2, 0, ['BookViewer', 'BookViewer', { title: 'BookViewer', lang: 'zh-cn' }]],
  ])('area %i tile %i starts %j', async (area, at, start) => {
    const t = await open(['s1'], ['a1']);
    t.click(area, at);
    expect(t.store.started).toEqual([start]);
  });

  // The start from "+" succeeds first; only then does the store refuse, so the alert can come only
  // from the click on s1.
  it('opens an untitled window from "+", and names the tile when a start fails', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const t = await open(['s1'], []);
    t.view.analyticArea.dataSource.create?.({ preventDefault: () => undefined });
    expect(t.store.started).toEqual([['Untitled', 'SpreadViewer', { title: 'Untitled', lang: 'zh-cn' }]]);
    t.store.startResult = false;
    t.click(0, 0);
    expect(alert).toHaveBeenCalledWith('Start s1 app error!');
  });

  // Starting from s1 and s2, the first message changes position 1 to 'S2' and the second appends
  // 'n' at position 2. The bookviewer and strategy messages must leave all three areas alone.
  it('retitles a renamed tile in place, adds a saved untitled one, ignores other events', async () => {
    const t = await open(['s1', 's2'], ['a1']);
    t.store.update?.({ type: 'rename', oldName: 's2', newName: 'S2' });
    t.store.update?.({ type: 'rename', oldName: 'Untitled', newName: 'n' });
    t.store.update?.({ type: 'alphaviewer', oldName: 'a1', newName: 'A1' });
    t.store.update?.({ type: 'bookviewer', oldName: 'BookViewer', newName: 'x' });
    t.store.update?.({ type: 'strategy', winName: 'w' });
    expect(t.titles().map((a) => a[1])).toEqual([['s1', 'S2', 'n'], ['A1'], ['BookViewer']]);
    // The directory fake still answers s1 and s2, so this result shows that the rename reached the
    // list held by the configuration object and not just the tiles.
    expect(t.bll.getSVConfigs()).toEqual(['s1', 'S2', 'n']);
  });

  // The second column is the key of the callback in the question's data; 'cancle' is the spelling
  // the question uses and has to match it.
  it.each([
    ['取消', 'cancle', ['s1', 's2'], []],
    ['确认', 'confirm', ['s2'], ['/cfg/spreadviewer/s1.json']],
  ])('deletes a saved configuration only on "%s"', async (_n, button, left, unlinked) => {
    // The spy is put on the prototype because ngOnInit replaces the menu instances, so a spy on
    // one instance would be lost.
    const popup = vi.spyOn(Menu.prototype, 'popup').mockImplementation(() => undefined);
    const t = await open(['s1', 's2'], []);
    t.click(0, 0, 2);
    expect(popup).toHaveBeenCalled();
    const item = t.view.analyticMenu.items[0];
    expect(item.label).toBe('删除');
    // The menu entry carries no tile. It deletes the one selected by the right click above, so
    // that click has to come first.
    item.click?.(item);
    expect(t.overlay.last.data['content']).toBe('确定删除？');
    (t.overlay.last.data[button] as () => void)();
    expect(t.view.analyticArea.items.map((x) => x.title)).toEqual(left);
    expect(t.unlinked).toEqual(unlinked);
  });
});
