/** The order-trace pages' window: the snack bar, the overlay, the security master and the console. */
import type { Overlay, SnackBar } from '../../../base/api/services/portal.service';
import { MessageBox, SecuMasterService, ULogger } from '../../../base/api/services/backend.service';
import { secretProtocols } from '../../../base/api/services/backend.service.shell';
import { ConfirmDialog } from '../../../base/controls/confirmDialog.component';
import { FilterStateDialogComponent } from '../../../base/controls/filterState.dialog.component';
import type { CheckedList, FilterChange, SecuName, TraceSocket, TraceUi } from './trace.frame';

const CONFIRM_WIDTH = 250;
const CONFIRM_HEIGHT = 130;

interface Pointer {
  clientX?: number;
  clientY?: number;
}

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

  showFilter(event: unknown, checkedList: CheckedList, changed: (c: FilterChange) => void): void {
    const at = (event ?? {}) as Pointer;
    this.overlay.show(
      FilterStateDialogComponent,
      { left: (at.clientX ?? 0) - 62, top: (at.clientY ?? 0) + 17, backgroundColor: '#222', backdrop: true },
      { options: { checkedList }, checkedChange: changed },
      false,
    );
  }

  confirm(onSubmit: () => void, text = '确定撤单？'): void {
    const body = document.body;
    this.overlay.show(
      ConfirmDialog,
      {
        left: (body.clientWidth - CONFIRM_WIDTH) / 2,
        top: body.clientHeight / 2 - CONFIRM_HEIGHT,
        width: CONFIRM_WIDTH,
        height: CONFIRM_HEIGHT,
        backgroundColor: '#1a2237',
      },
      {
        title: '提示',
        options: { content: text, type: 2 },
        onCancel: () => this.overlay.close(),
        onSubmit,
      },
    );
  }

  closeOverlay(): void {
    this.overlay.close();
  }

  secuinfo(ukey: number): SecuName | undefined {
    return SecuMasterService.getSecuinfoByUKey(ukey)[String(ukey)];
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

  redraw(): void {
    this.onRedraw();
  }
}
