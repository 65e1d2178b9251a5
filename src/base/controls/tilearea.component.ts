import { ChangeDetectorRef, Component, Input, type OnChanges, type OnDestroy, inject } from '@angular/core';
import type { StyleObj } from './model/control-base';
import type { Tile, TileAreaData } from './model/widgets';

/** A titled panel of launch tiles; presses, releases and the create and settings clicks go to the owner. */
@Component({
  selector: 'tilearea',
  standalone: false,
  template: `<div class="area-title">
      <span class="glyphicon glyphicon-blackboard"></span>
      {{ dataSource?.title }}
      @if (dataSource?.setting) {
        <span class="setting-button glyphicon glyphicon-cog" (click)="dataSource?.setting?.()"></span>
      }
    </div>
    <div class="area-tiles">
      @for (tile of dataSource?.items ?? []; track tile) {
        <div
          class="tile"
          [title]="tile.title"
          [style.background-color]="tile.backgroundColor ?? null"
          [style.color]="tile.color ?? null"
          (mousedown)="dataSource?.pickID?.($event, tile)"
          (mouseup)="dataSource?.click?.($event, tile)"
        >
          @if (tile.state2 === 1) {
            <div class="lds-roller">
              @for (d of dots; track d) {
                <div [style.animation-delay.s]="-0.036 * d"></div>
              }
            </div>
          }
          <div class="tile-content">
            <div [class]="'icon ' + spinClass(tile)">
              @if (tile.iconName) {
                <span [class]="'glyphicon glyphicon-' + tile.iconName"></span>
              }
              @if (tile.iconUri) {
                <img [src]="tile.iconUri" alt="" />
              }
            </div>
            <div class="title">{{ tile.title }}</div>
          </div>
        </div>
      }
      @if (dataSource?.create) {
        <div
          class="tile create"
          [style.background-color]="createColors?.backgroundColor || '#ff7f00'"
          [style.color]="createColors?.color || '#1b2437'"
          (click)="dataSource?.create?.($event)"
        >
          <span class="glyphicon glyphicon-plus"></span>
        </div>
      }
    </div>`,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      min-height: 0;
    }
    .area-title {
      flex: 0 0 auto;
      padding: 4px 5px;
    }
    .setting-button {
      float: right;
      cursor: pointer;
    }
    .area-tiles {
      flex: 1 1 auto;
      overflow-y: auto;
      display: flex;
      flex-wrap: wrap;
      align-content: flex-start;
    }
    .tile {
      position: relative;
      width: 100px;
      height: 100px;
      margin: 5px;
      border-radius: 5px;
      background: #394054;
      overflow: hidden;
      cursor: pointer;
    }
    .tile:hover {
      outline: 3px solid rgba(255, 255, 255, 0.3);
    }
    .tile .icon {
      height: 60px;
      display: flex;
      align-items: center;
      justify-content: center;
      font-size: 30px;
    }
    .tile .icon img {
      width: 35px;
      height: 35px;
    }
    .tile .icon.spin-a {
      animation: tile-spin-a 0.5s linear;
    }
    .tile .icon.spin-b {
      animation: tile-spin-b 0.5s linear;
    }
    .tile .title {
      max-height: 30px;
      overflow: hidden;
      text-align: center;
      overflow-wrap: anywhere;
    }
    .tile.create {
      display: flex;
      align-items: center;
      justify-content: center;
      font-size: 50px;
    }
    .lds-roller {
      position: absolute;
      inset: 0;
      background: rgba(128, 128, 128, 0.5);
      z-index: 1;
    }
    .lds-roller div {
      position: absolute;
      top: 47px;
      left: 47px;
      width: 6px;
      height: 6px;
      border-radius: 50%;
      background: #fff;
      transform-origin: 3px -17px;
      animation: tile-roll 1.2s linear infinite;
    }
    @keyframes tile-spin-a {
      from {
        transform: rotate(0deg);
      }
      50% {
        transform: rotate(180deg);
      }
      to {
        transform: rotate(360deg);
      }
    }
    @keyframes tile-spin-b {
      from {
        transform: rotate(0deg);
      }
      50% {
        transform: rotate(180deg);
      }
      to {
        transform: rotate(360deg);
      }
    }
    @keyframes tile-roll {
      from {
        transform: rotate(0deg);
      }
      to {
        transform: rotate(360deg);
      }
    }
  `,
})
export class TileAreaComponent implements OnChanges, OnDestroy {
  @Input() styleObj: StyleObj | null | undefined;
  @Input() dataSource: TileAreaData | null | undefined;
  /** The create tile's colours; owners bind the area's `creater`. */
  @Input() creater: Tile | null | undefined;

  get createColors(): Tile | null | undefined {
    return this.creater ?? (this.dataSource?.['creater'] as Tile | undefined);
  }

  readonly dots = [1, 2, 3, 4, 5, 6, 7, 8];
  private readonly _seen = new WeakMap<Tile, { state: number; flips: number }>();
  private readonly _cdr = inject(ChangeDetectorRef);
  private _gone = false;

  ngOnChanges(): void {
    if (this.dataSource) this.dataSource.detectChanges = () => !this._gone && this._cdr.detectChanges();
  }

  ngOnDestroy(): void {
    this._gone = true;
  }

  /** Two classes with the same turn, swapped on every change of `state` between 0 and 1, restart it. */
  spinClass(tile: Tile): string {
    const seen = this._seen.get(tile);
    if (!seen) {
      this._seen.set(tile, { state: tile.state, flips: 0 });
      return '';
    }
    if (seen.state !== tile.state) {
      if ((seen.state === 0 || seen.state === 1) && (tile.state === 0 || tile.state === 1)) seen.flips++;
      seen.state = tile.state;
    }
    return seen.flips === 0 ? '' : seen.flips % 2 === 1 ? 'spin-a' : 'spin-b';
  }
}
