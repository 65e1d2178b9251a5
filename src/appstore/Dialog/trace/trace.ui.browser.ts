/** The order-trace pages' window: the snack bar, the overlay, the security master and the console. */
import type { Overlay, SnackBar } from '../../../base/api/services/portal.service';
import { MessageBox, ULogger, windowSecuBriefs } from '../../../base/api/services/backend.service';
import { AppStoreService } from '../../../base/api/services/backend.service.appstore';
import { RELAY_URL_CACHE_KEY } from '../../../base/api/model/trade/relay.model';
import { secretProtocols } from '../../../base/api/services/backend.service.shell';
import type { SecuBriefs } from '../../../base/api/services/secu.briefs';
import { showQuestion } from '../../../base/controls/confirm.question.browser';
import {
  type CheckedList,
  type FilterStateChange,
  FilterStateDialogComponent,
} from '../../../base/controls/filterState.dialog.component';
import type { TraceSocket, TraceUi } from './trace.frame';

/**
 * The part of a mouse event that places the filter; both are optional because the event arrives as
 * `unknown`.
 */
interface Pointer {
  clientX?: number;
  clientY?: number;
}

/**
 * Hands each request of a page on to a window service and keeps no state beyond its three
 * constructor arguments. TracePage creates one per page component.
 */
export class WindowTraceUi implements TraceUi {
  constructor(
    private readonly overlay: Overlay,
    private readonly snackBar: SnackBar,
    private readonly onRedraw: () => void,
  ) {}

  danger(text: string): void {
    this.snackBar.danger(text);
  }

  success(text: string): void {
    this.snackBar.success(text);
  }

  showFilter(event: unknown, checkedList: CheckedList, changed: (c: FilterStateChange) => void): void {
    const at = (event ?? {}) as Pointer;
    // Opens 62 px left of the pointer and 17 px below it: a click at (200, 100) gives left 138 and
    // top 117. Without an event the pointer counts as (0, 0).
    this.overlay.show(
      FilterStateDialogComponent,
      { left: (at.clientX ?? 0) - 62, top: (at.clientY ?? 0) + 17, backgroundColor: '#222', backdrop: true },
      { options: { checkedList }, checkedChange: changed },
      false,
    );
  }

  confirm(onSubmit: () => void, text = '确定撤单？'): void {
    showQuestion(this.overlay, { frame: document.body, close: 'close', resizeable: true }, text, onSubmit);
  }

  closeOverlay(): void {
    this.overlay.close();
  }

  /**
   * Looked up at each read, so nothing is held from the time of construction.
   */
  get briefs(): SecuBriefs {
    return windowSecuBriefs();
  }

  alert(text: string): void {
    MessageBox.show('warning', '提示', text);
  }

  log(text: string): void {
    ULogger.info(text);
  }

  /** The relay admits the application's pages by the run secret, carried as subprotocol. */
  openSocket(url: string): TraceSocket {
    return new WebSocket(url, secretProtocols());
  }

  /**
   * Typed `unknown` because the stored value is not checked here; `isRelayUrl` in the helpers
   * narrows such a value to a string.
   */
  relayUrl(): unknown {
    return AppStoreService.getLocalStorageItem(RELAY_URL_CACHE_KEY);
  }

  /**
   * TracePage passes `markForCheck` here, which marks the view for Angular's next change detection
   * and does not draw at once.
   */
  redraw(): void {
    this.onRedraw();
  }
}
