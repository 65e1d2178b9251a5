import { Component, NgZone, inject, type OnDestroy, type OnInit } from '@angular/core';
import { Observable, type Subject } from 'rxjs';
import { SnackBar, type Overlay, type OverlayConfig } from '../../../base/api/services/portal.service';
import { UpdateStates, UPDATE_TITLE, type UpdaterChannel, type UpdaterEvent } from '../../bll/login/update.states';
import { WorkbenchStore } from '../../bll/services/workbench.store';
import { ConfirmModal } from '../../../base/controls/confirm.modal.component';

/** How long the update check may go unanswered. */
export const UPDATE_CHECK_MS = 30000;

/** The client-update dialog: it drives the main process's updater and tells its opener when it is done. */
/** The system pages' question box: 300 wide, at least 160 high and taller when its text needs it. */
export const QUESTION_PANE: OverlayConfig = {
  width: 300,
  height: 'auto',
  minHeight: 160,
  left: 'calc(50% - 150px)',
  top: '30%',
  backgroundColor: '#1a2237',
};

@Component({
  selector: 'updater-modal',
  standalone: false,
  template: `<div class="updater">
    <div class="header">
      <span>{{ title }}</span><span class="glyphicon glyphicon-remove cross" (click)="states.cancel()"></span>
    </div>
    <div class="body">
      <p class="state"><span class="glyphicon glyphicon-info-sign"></span> {{ states.title }}</p>
      @if (states.flag === 3) {
        <div class="bar">
          <div class="filled" [style.width.%]="states.barWidth">{{ states.progress }}%</div>
        </div>
      }
      <div class="buttons">
        @for (b of states.buttons(); track b.label) {
          <button
            type="button"
            [class]="b.primary ? 'btn btn-primary' : 'btn btn-default'"
            [class.wide]="b.wide"
            (click)="b.run()"
          >
            {{ b.label }}
          </button>
        }
      </div>
    </div>
  </div>`,
  styles: `
    .header {
      display: flex;
      justify-content: space-between;
      padding: 8px 12px;
      background: #383f54;
    }
    .cross {
      cursor: pointer;
    }
    .body {
      padding: 12px;
      text-align: center;
    }
    .bar {
      height: 18px;
      background: #555;
    }
    .filled {
      height: 100%;
      background: #64a0c9;
      font-size: 11px;
    }
    .buttons {
      display: flex;
      justify-content: center;
      gap: 20px;
      margin-top: 12px;
    }
    .wide {
      padding-left: 60px;
      padding-right: 60px;
    }
  `,
})
export class UpdaterModal implements OnInit, OnDestroy {
  private readonly snack = inject(SnackBar);
  private readonly store = inject(WorkbenchStore);
  private readonly zone = inject(NgZone);
  readonly title = UPDATE_TITLE;
  main!: UpdaterChannel;
  /** Set by the overlay that shows this dialog: questions open above it. */
  getSubOverlay?: () => Overlay;
  onQuit: (code?: number) => void = () => undefined;
  startNguiUpdate: Subject<unknown> | undefined;
  nguiUpdateMessage: Observable<string> | undefined;
  version = '';
  urls = '';
  states!: UpdateStates;

  ngOnInit(): void {
    // The updater's events come through the bridge, outside the page's update zone.
    const main = this.main;
    const receiver = new Observable<UpdaterEvent>((o) => {
      const sub = main.receiver.subscribe((e) => this.zone.run(() => o.next(e)));
      return () => sub.unsubscribe();
    });
    this.states = new UpdateStates({
      main: { send: (c) => main.send(c), receiver },
      onQuit: (code) => this.onQuit(code),
      startNguiUpdate: this.startNguiUpdate,
      nguiUpdateMessage: this.nguiUpdateMessage,
      notice: (text) => this.snack.danger(text),
      confirm: (title, text) => this.ask(title, text),
      quitApp: () => this.store.killAllProcess(),
      checkMs: UPDATE_CHECK_MS,
    });
    this.states.start();
  }

  ngOnDestroy(): void {
    this.states?.destroy();
  }

  /** Asks in the window's own dialog: the browser's confirm cannot wait for an answer here. */
  private ask(title: string, text: string): Promise<boolean> {
    const overlay = this.getSubOverlay?.();
    if (!overlay) return Promise.resolve(false);
    return new Promise((resolve) => {
      overlay.show(ConfirmModal, QUESTION_PANE, {
        title,
        content: text,
        confirm: () => {
          resolve(true);
          overlay.close();
        },
        cancle: () => overlay.close(),
        onCancel: () => resolve(false),
      });
    });
  }
}
