import type { Type } from '@angular/core';
import type { WindowKind } from './window-kind';

/** Loads the root module of each window kind; each kind is its own lazy chunk. */
export const KIND_MODULES: Record<WindowKind, () => Promise<Type<unknown>>> = {
  workbench: () => import('../workbench/ui/app.module').then((m) => m.AppModule),
  DockDemo: () => import('../appstore/DockDemo/app.module').then((m) => m.AppModule),
  ProductTrader: () => import('./placeholder/placeholder.module').then((m) => m.PlaceholderModule),
  Dialog: () => import('../appstore/Dialog/app.module').then((m) => m.AppModule),
  SpreadViewer: () => import('../appstore/SpreadViewer/app.module').then((m) => m.AppModule),
  AlphaViewer: () => import('./placeholder/placeholder.module').then((m) => m.PlaceholderModule),
  BookViewer: () => import('./placeholder/placeholder.module').then((m) => m.PlaceholderModule),
  LoggerViewer: () => import('../appstore/LoggerViewer/app.module').then((m) => m.AppModule),
};
