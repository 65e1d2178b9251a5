import { Component, Input, inject } from '@angular/core';
import { ControlsModule } from '../controls/controls.module';
import { MARKET_DATA, TRANSLATOR } from '../api/services/market-data.tokens';
import { StandaloneBookViewer } from './standalone-bookviewer';

/** An order-book viewer that is itself a component, built with five levels; drawn as a box of its rows and table. */
@Component({
  selector: 'x-book-viewer',
  imports: [ControlsModule],
  template: `<usercontrol [children]="children" [styleObj]="styleObj"></usercontrol>`,
})
export class XBookViewerComponent extends StandaloneBookViewer {
  /** Declared for the pages that set it; nothing reads it. */
  @Input() type: string | undefined;

  constructor() {
    super(inject(TRANSLATOR), 5, inject(MARKET_DATA));
  }
}
