import { Component, inject, type OnInit } from '@angular/core';
import { SnackBar } from '../../../base/api/services/portal.service';
import { saveAddress, type PointEntry } from './address.check';

/** Edits one server endpoint of a list, or adds one; saving the settings is the opener's. */
@Component({
  standalone: false,
  template: `<div class="address-dialog">
    <label>节点<input id="point-name" type="text" class="form-control" [(ngModel)]="name" /></label>
    <label>地址:<input id="point-host" type="text" class="form-control" [(ngModel)]="host" /></label>
    <label>端口:<input id="point-port" type="text" class="form-control" [(ngModel)]="port" /></label>
    <div class="buttons">
      <button id="point-save" type="button" class="btn btn-primary" (click)="save()">保存</button>
      <button type="button" class="btn btn-default" (click)="onCancel()">关闭</button>
    </div>
  </div>`,
  styles: `
    .address-dialog {
      display: flex;
      flex-direction: column;
      gap: 6px;
      padding: 12px 20px;
    }
    .buttons {
      display: flex;
      justify-content: space-evenly;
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
