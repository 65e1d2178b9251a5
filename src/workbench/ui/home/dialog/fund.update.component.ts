import { Component, Input } from '@angular/core';
import { isFloat } from './fund.update.model';

/** The totals of a strategy's equity and futures accounts, for editing. */
@Component({
  selector: 'fund-update',
  standalone: false,
  templateUrl: './fund.update.component.html',
  styleUrl: './fund.update.component.css',
})
export class FundUpdateComponent {
  @Input() equitFund = '';
  @Input() futureFund = '';
  @Input() onSubmit: (equity: string, futures: string) => void = () => undefined;
  @Input() onCancel: () => void = () => undefined;
  /** Once false, a field stays marked while the dialog is open. */
  isEquitValid = true;
  isFutureValid = true;

  confirm(): void {
    if (!isFloat(this.equitFund)) {
      this.isEquitValid = false;
      return;
    }
    if (!isFloat(this.futureFund)) {
      this.isFutureValid = false;
      return;
    }
    this.onSubmit(this.equitFund, this.futureFund);
  }
}
