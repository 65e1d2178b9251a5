import { Component, inject, type OnInit } from '@angular/core';
import { SnackBar } from '../../../base/api/services/portal.service';
import { saveAddress, type PointEntry } from './address.check';

/** Edits one server endpoint of a list, or adds one; saving the settings is the opener's. */
@Component({
  standalone: false,
  template: `<div class="address-dialog">
    <div class="fields">
      <label for="point-name">节点</label>
      <input id="point-name" type="text" class="form-control" [(ngModel)]="name" />
      <label for="point-host">地址:</label>
      <input id="point-host" type="text" class="form-control" [(ngModel)]="host" />
      <label for="point-port">端口:</label>
      <input id="point-port" type="text" class="form-control" [(ngModel)]="port" />
    </div>
    <div class="buttons">
      <button id="point-save" type="button" class="btn btn-primary" (click)="save()">保存</button>
      <button type="button" class="btn btn-default" (click)="onCancel()">关闭</button>
    </div>
  </div>`,
  // The pane is a fifth of the window wide (240 px at the smallest workbench): the labels keep their
  // natural width on one line and the fields take the rest.
  styles: `
    .address-dialog {
      display: flex;
      flex-direction: column;
      gap: 10px;
      padding: 10px 12px 12px;
    }
    .fields {
      display: grid;
      grid-template-columns: max-content minmax(0, 1fr);
      align-items: center;
      gap: 6px 8px;
    }
    .fields label {
      white-space: nowrap;
    }
    .fields input {
      width: 100%;
      min-width: 0;
    }
    .buttons {
      display: flex;
      justify-content: center;
      gap: 16px;
    }
  `,
})
export class AddressDialog implements OnInit {
  private readonly snack = inject(SnackBar);
  points: PointEntry[] | undefined;
  curIndex: number | undefined;
  onCancel: (value?: unknown) => void = () => undefined;
  name = '';
  host = '';
  port = '';

  ngOnInit(): void {
    const entry = typeof this.curIndex === 'number' ? this.points?.[this.curIndex] : undefined;
    if (entry) {
      this.name = entry.name;
      this.host = entry.host;
      this.port = String(entry.port);
    }
  }

  save(): void {
    const notice = saveAddress(this.points, this.curIndex, this.name, this.host, this.port);
    if (notice === null) this.onCancel();
    else this.snack.danger(notice);
  }
}
