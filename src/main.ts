import { platformBrowser } from '@angular/platform-browser';
import { KIND_MODULES } from './pages/kinds';
import { windowKindOf } from './pages/window-kind';

const kind = windowKindOf(location.pathname);
if (kind === null) {
  document.body.textContent = `未知的窗口页面: ${location.pathname}`;
} else {
  document.documentElement.dataset['windowKind'] = kind;
  KIND_MODULES[kind]()
    .then((module) => platformBrowser().bootstrapModule(module))
    .catch((err: unknown) => console.error(err));
}
