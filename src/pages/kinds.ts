/*
 * Picks the code to load for a window by its kind. The import runs when the chosen function is
 * called, so a window fetches its own module alone, and the Record type makes the compiler demand
 * a loader for each kind.
 */
import type { Type } from '@angular/core';
import type { WindowKind } from './window-kind';

/** Loads the root module of each window kind; each kind is its own lazy chunk. */
export const KIND_MODULES: Record<WindowKind, () => Promise<Type<unknown>>> = {
  // The imported modules all export the name AppModule, so only the path tells the kinds apart.
  workbench: () => import('../workbench/ui/app.module').then((m) => m.AppModule),
  DockDemo: () => import('../appstore/DockDemo/app.module').then((m) => m.AppModule),
  ProductTrader: () => import('../appstore/ProductTrader/app.module').then((m) => m.AppModule),
  Dialog: () => import('../appstore/Dialog/app.module').then((m) => m.AppModule),
  SpreadViewer: () => import('../appstore/SpreadViewer/app.module').then((m) => m.AppModule),
  AlphaViewer: () => import('../appstore/AlphaViewer/app.module').then((m) => m.AppModule),
  BookViewer: () => import('../appstore/BookViewer/app.module').then((m) => m.AppModule),
  LoggerViewer: () => import('../appstore/LoggerViewer/app.module').then((m) => m.AppModule),
};
