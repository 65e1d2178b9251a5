import { platformBrowser } from '@angular/platform-browser';
import { installWindowSecondLogin } from './base/api/services/ogs/store.browser';
import { KIND_MODULES } from './pages/kinds';
import { windowKindOf } from './pages/window-kind';

const kind = windowKindOf(location.pathname);
if (location.pathname.endsWith('/kit-demo/index.html')) {
  // The control kit's demo page, drawn by the end-to-end tests.
  import('./pages/kit-demo/kit-demo.module')
    .then((m) => platformBrowser().bootstrapModule(m.KitDemoModule))
    .catch((err: unknown) => console.error(err));
} else if (location.pathname.endsWith('/tables-demo/index.html')) {
  // The tables demo page, drawn by the end-to-end tests and the frame benchmark.
  import('./pages/tables-demo/tables-demo.module')
    .then((m) => platformBrowser().bootstrapModule(m.TablesDemoModule))
    .catch((err: unknown) => console.error(err));
} else if (location.pathname.endsWith('/trade-demo/index.html')) {
  // The order panels' demo page, drawn by the end-to-end tests.
  import('./pages/trade-demo/trade-demo.module')
    .then((m) => platformBrowser().bootstrapModule(m.TradeDemoModule))
    .catch((err: unknown) => console.error(err));
} else if (location.pathname.endsWith('/dock-demo/index.html')) {
  // The docking demo page, drawn by the end-to-end tests.
  import('./pages/dock-demo/dock-demo.module')
    .then((m) => platformBrowser().bootstrapModule(m.DockDemoModule))
    .catch((err: unknown) => console.error(err));
} else if (kind === null) {
  document.body.textContent = `未知的窗口页面: ${location.pathname}`;
} else {
  document.documentElement.dataset['windowKind'] = kind;
  // The station's module is large: the window shows that it is coming until the module draws.
  if (kind === 'DockDemo') {
    const loading = document.createElement('div');
    loading.className = 'loading';
    loading.textContent = 'Loading...';
    document.querySelector('app-root')?.replaceChildren(loading);
  }
  // Every trade connection of a window repeats the brokerage second login after its logins.
  installWindowSecondLogin();
  KIND_MODULES[kind]()
    .then((module) => platformBrowser().bootstrapModule(module))
    .catch((err: unknown) => console.error(err));
}
