/** The login's notices, alert boxes and dialogs in the workbench window's overlay. */
import { Injectable, inject } from '@angular/core';
import { Overlay, SnackBar } from '../../../base/api/services/portal.service';
import type { LoadingView, LoginUi, UpdaterView } from '../../bll/login/login.flow';
import { WorkbenchStore } from '../../bll/services/workbench.store';
import { ConfirmModal } from '../../../base/controls/confirm.modal.component';
import { ConnectDialog } from './connect.dialog.component';
import { LoadingDialog } from './loading.dialog.component';
import { PasswdComponent } from './passwd.component';
import { UpdaterModal } from './updater.modal.component';

/** The dialogs' background, the window's dark theme. */
const PANE = '#2b3040';

/**
 * Each dialog is opened by handing the overlay a component class, a pane configuration and a data
 * object whose keys match fields of that component. Widths in pixels are centred by hand, so a
 * changed width needs its offset changed too: 300 goes with calc(50% - 150px).
 */
@Injectable()
export class WindowLoginUi implements LoginUi {
  private readonly overlay = inject(Overlay);
  private readonly snack = inject(SnackBar);
  private readonly store = inject(WorkbenchStore);

  notice(kind: 'danger' | 'success', text: string): void {
    if (kind === 'danger') this.snack.danger(text);
    else this.snack.success(text);
  }

  alert(text: string): void {
    window.alert(text);
  }

  closeOverlay(): void {
    this.overlay.close();
  }

  showReconnect(onCancel: () => void): void {
    this.overlay.show(
      ConnectDialog,
      { width: 300, height: 160, left: 'calc(50% - 150px)', top: '30%', backgroundColor: PANE },
      {
        title: '重要提示',
        // Passes the dialog's value on to the overlay, since the cancel button closes with 0 and
        // that value is what marks a deliberate cancel.
        close: (value: unknown) => this.overlay.close(value),
        // The strict comparison keeps other closings apart: undefined or any value but the number
        // 0 leaves the caller's callback uncalled.
        onCancel: (value: unknown) => {
          if (value === 0) onCancel();
        },
      },
    );
  }

  showTerminalWarning(): void {
    this.overlay.show(
      ConfirmModal,
      { width: 360, height: 'auto', minHeight: 180, left: 'calc(50% - 180px)', top: '30%', backgroundColor: PANE },
      {
        title: '提示',
        content: '终端信息采集异常, 将影响到期货交易！',
        acceptBtn: '退出',
        cancelBtn: '忽略',
        // The dialog is closed first, then the whole application is asked to quit.
        confirm: () => {
          this.overlay.close();
          this.store.quitAll();
        },
        // The key is spelled cancle because that is the callback name ConfirmModal calls.
        cancle: () => this.overlay.close(),
      },
    );
  }

  showPasswordDialog(oldPass: string, category: unknown, submit: (newPass: string) => void): void {
    this.overlay.show(
      PasswdComponent,
      { width: 400, height: 250, left: 'calc(50% - 200px)', top: '25%', backgroundColor: PANE },
      {
        title: '首次登录需修改密码',
        oldPass,
        category,
        onCancel: () => this.overlay.close(),
        // Passes on the new password alone and drops the repeated one. The dialog is not closed
        // here, so it stays open after a submit until something closes the overlay.
        onSubmit: (newPass: string) => submit(newPass),
      },
    );
  }

  showUpdater(view: UpdaterView): void {
    this.overlay.show(
      UpdaterModal,
      { esc: false, width: 500, height: 200, left: 'calc(50% - 250px)', top: '20%', backgroundColor: PANE },
      { ...view },
    );
  }

  /**
   * Opens the dialog at 1% and returns a handle tied to that one instance, through which the
   * caller reports further progress.
   */
  showLoading(): LoadingView {
    const ref = this.overlay.show(
      LoadingDialog,
      { esc: false, width: '60%', height: '50%', left: '20%', top: '20%', backgroundColor: PANE },
      { progress: 1, detail: '初始化...' },
    );
    return {
      update: (progress, detail, title) => {
        ref.instance.progress = progress;
        ref.instance.detail = detail;
        ref.instance.title = title;
        // Writing to the instance's fields does not redraw it by itself. Running change detection
        // here shows each step at once, whatever triggered the update.
        ref.changeDetectorRef.detectChanges();
      },
    };
  }
}
