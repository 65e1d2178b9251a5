/*
 * Turns the window's start option into one hosted page with a status bar below it. The constructor
 * first clears the stored strategy configuration and then fetches the option synchronously, so the
 * template's switch already has its page name when it is first evaluated. Option values are handed
 * to the page as inputs, mostly unchecked. The pages and this root share one status bar object,
 * which is how items pushed by a page appear here.
 */
import { Component, inject } from '@angular/core';
import { AppStateCheckerRef, AppStoreService } from '../../base/api/services/backend.service';
import type { StatusBar } from '../../base/controls/model/widgets';
import { StatusBarService } from './statusbar.service';

/** The start option of a Dialog window: `dlg_name` picks the page, the other keys are its inputs. */
export interface DialogStartOption {
  dlg_name?: string;
  /**
   * Values stay `unknown` because they come from outside the window; whoever uses one has to check
   * or convert it.
   */
  [key: string]: unknown;
}

/** Cleared at every Dialog start, so a stale strategy configuration never reaches a hosted chart. */
export const STRATEGY_CONFIG_KEY = 'orvane-StrategyConfig';

/** The Dialog window's root: one page chosen by the start option, above the window's status bar. */
@Component({
  selector: 'app-root',
  standalone: false,
  template: `<div class="dialog-host">
    <div class="dialog-page">
      @switch (option.dlg_name) {
        @case ('spreadviewer') {
          <spreadviewer [ukey1]="option['ukey1']" [ukey2]="option['ukey2']" [title]="text('title')"></spreadviewer>
        }
        @case ('alphaviewer') {
          <alphaviewer
            [basketId]="option['basketId']"
            [version]="option['version']"
            [title]="text('title')"
          ></alphaviewer>
        }
        @case ('StockAlgoChildOrder') {
          <StockAlgoChildOrder [options]="option"></StockAlgoChildOrder>
        }
        @case ('TraceCommonChildOrder') {
          <TraceCommonChildOrder
            [basketId]="option['basketId']"
            [isDone]="option['isDone']"
            [basketRef]="option['basketRef']"
            [termId]="option['termId']"
            [basketType]="option['basketType']"
            [qtpUrl]="option['qtpUrl']"
            [userId]="option['userId']"
            [options]="option"
          ></TraceCommonChildOrder>
        }
        @case ('TraceAlgorAllOrder') {
          <TraceAlgorAllOrder
            [basketId]="option['basketId']"
            [basketRef]="option['basketRef']"
            [termId]="option['termId']"
            [isAlgor]="option['isAlgor']"
            [basketState]="option['basketState']"
            [qtpUrl]="option['qtpUrl']"
            [userId]="option['userId']"
            [options]="option"
          ></TraceAlgorAllOrder>
        }
        @case ('TraceAlgoChildOrder') {
          <TraceAlgoChildOrder
            [basketId]="option['basketId']"
            [isDone]="option['isDone']"
            [basketRef]="option['basketRef']"
            [termId]="option['termId']"
            [qtpUrl]="option['qtpUrl']"
            [caid]="option['caid']"
            [userId]="option['userId']"
            [options]="option"
          ></TraceAlgoChildOrder>
        }
        @default {
          <div class="hello">Hello world</div>
        }
      }
    </div>
    <div class="statusbar" [statusbar]="statusbar"></div>
  </div>`,
  styles: `
    .dialog-host {
      position: absolute;
      inset: 0;
      display: flex;
      flex-direction: column;
    }
    .dialog-page {
      position: relative;
      flex: 1 1 auto;
      min-height: 0;
    }
    .statusbar {
      flex: 0 0 22px;
    }
  `,
})
export class AppComponent {
  readonly apptype = 'dialog';
  /**
   * Starts as an empty object, so the template can read `dlg_name` even when no option is
   * delivered.
   */
  option: DialogStartOption = {};
  readonly statusbar: StatusBar = inject(StatusBarService).instance;

  constructor() {
    // Done in the constructor, before the template creates any page, so a hosted page cannot read
    // the old value first.
    AppStoreService.removeLocalStorageItem(STRATEGY_CONFIG_KEY);
    // The request is synchronous: the option is in place before the first drawing.
    inject(AppStateCheckerRef).onInit(this, function (option) {
      // A plain function, not an arrow: `this` is set by the caller, which receives the component
      // as first argument. Anything but an object becomes {}, which leads to the default page.
      this.option = isOption(option) ? option : {};
    });
  }

  /**
   * Values that are not strings are dropped, not converted: a title of 42 gives undefined, and the
   * alpha page then uses an empty title.
   */
  text(key: string): string | undefined {
    const v = this.option[key];
    return typeof v === 'string' ? v : undefined;
  }
}

function isOption(v: unknown): v is DialogStartOption {
  // Null and arrays need their own tests because `typeof` reports 'object' for both. The fields
  // are not checked: { dlg_name: 5 } passes, matches no case and shows the default page.
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}
