import { Injectable } from '@angular/core';
import { StatusBar } from '../../base/controls/model/widgets';

// One bar per window: the root and every page that provides its own service reach the same bar.
let windowBar: StatusBar | undefined;

@Injectable()
export class StatusBarService {
  get instance(): StatusBar {
    windowBar ??= new StatusBar();
    return windowBar;
  }
}
