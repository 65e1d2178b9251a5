/*
 * Gives the futures, margin and option order panels one component each, which takes the panel
 * model as its input. Getters narrow that model by `instanceof`, so a template can ask for the
 * variant it draws and gets null for the others. The components hold no state beyond the input,
 * and a replaced panel is picked up at the next read.
 */
import { Component, Input } from '@angular/core';
import { FutureAlgoTradePanel, type FutureCommonTradePanel } from './future.model';
import { AlgoMarginTradePanel, type MarginTradePanel } from './margin.model';
import { OptionCommonTradePanel, OptionExerciseTradePanel, OptionLockTradePanel } from './option.model';

/** The order panels of futures, common or by algorithm. */
@Component({
  selector: 'trade-future-panel',
  standalone: false,
  templateUrl: './future-panel.component.html',
  styleUrl: './entity-panels.css',
})
export class TradeFuturePanelComponent {
  @Input({ required: true }) panel!: FutureCommonTradePanel | FutureAlgoTradePanel;

  get algo(): FutureAlgoTradePanel | null {
    return this.panel instanceof FutureAlgoTradePanel ? this.panel : null;
  }

  /**
   * The negation of `algo`, since `FutureCommonTradePanel` is imported as a type only and has no
   * runtime class to test against. A further class added to the input's union would therefore land
   * here.
   */
  get common(): FutureCommonTradePanel | null {
    return this.panel instanceof FutureAlgoTradePanel ? null : this.panel;
  }
}

/** The order panels of margin trading, common or by algorithm; the business type decides the rows. */
@Component({
  selector: 'trade-margin-panel',
  standalone: false,
  templateUrl: './margin-panel.component.html',
  styleUrl: './entity-panels.css',
})
export class TradeMarginPanelComponent {
  @Input({ required: true }) panel!: MarginTradePanel;

  /**
   * Null for a plain margin panel, whose members are reached through `panel` itself.
   */
  get algo(): AlgoMarginTradePanel | null {
    return this.panel instanceof AlgoMarginTradePanel ? this.panel : null;
  }
}

/** The order panels of options: open and close, exercise, lock and unlock. */
@Component({
  selector: 'trade-option-panel',
  standalone: false,
  templateUrl: './option-panel.component.html',
  styleUrl: './entity-panels.css',
})
export class TradeOptionPanelComponent {
  @Input({ required: true }) panel!: OptionCommonTradePanel | OptionExerciseTradePanel | OptionLockTradePanel;

  /**
   * At most one of the three getters is non-null as long as none of the three classes extends
   * another.
   */
  get common(): OptionCommonTradePanel | null {
    return this.panel instanceof OptionCommonTradePanel ? this.panel : null;
  }

  get exercise(): OptionExerciseTradePanel | null {
    return this.panel instanceof OptionExerciseTradePanel ? this.panel : null;
  }

  get lock(): OptionLockTradePanel | null {
    return this.panel instanceof OptionLockTradePanel ? this.panel : null;
  }
}

/**
 * The components are not standalone, so an NgModule must declare them before their selectors work.
 */
export const ENTITY_PANELS = [TradeFuturePanelComponent, TradeMarginPanelComponent, TradeOptionPanelComponent];
