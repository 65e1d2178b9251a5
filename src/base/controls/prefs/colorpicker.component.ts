import { Component, EventEmitter, Input, type OnInit, Output } from '@angular/core';

/** What the colour grid reports: "colorChange" when the pointer enters a cell, "picked" on a click. */
export interface ColorPickerEvent {
  name: 'colorChange' | 'picked';
  value: string;
  $e: MouseEvent;
}

export interface ColorPickerOptions {
  /** Replaces the palette; the grid keeps a copy. */
  colorList?: readonly string[];
}

/** The 112 colours of the grid, 16 to a row; repeated colours are cells of their own. */
export const PALETTE: readonly string[] = [
  ...['#f00', '#ff0', '#0f0', '#0ff', '#00f', '#f0f', '#fff', '#ebebeb', '#e1e1e1', '#d7d7d7', '#ccc', '#c2c2c2'],
  ...['#b7b7b7', '#acacac', '#a0a0a0', '#959595'],
  ...['#ee1d24', '#fff100', '#00a650', '#00aeef', '#2f3192', '#ed008c', '#898989', '#7d7d7d', '#707070', '#626262'],
  ...['#555', '#464646', '#363636', '#262626', '#111', '#000'],
  ...['#f7977a', '#fbad82', '#fdc68c', '#fff799', '#c6df9c', '#a4d49d', '#81ca9d', '#7bcdc9', '#6ccff7', '#7ca6d8'],
  ...['#8293ca', '#8881be', '#a286bd', '#bc8cbf', '#f49bc1', '#f5999d'],
  ...['#f16c4d', '#f68e54', '#fbaf5a', '#fff467', '#acd372', '#7dc473', '#39b778', '#16bcb4', '#00bff3', '#438ccb'],
  ...['#5573b7', '#5e5ca7', '#855fa8', '#a763a9', '#ef6ea8', '#f16d7e'],
  ...['#ee1d24', '#f16522', '#f7941d', '#fff100', '#8fc63d', '#37b44a', '#00a650', '#00a99e', '#00aeef', '#0072bc'],
  ...['#0054a5', '#2f3192', '#652c91', '#91278f', '#ed008c', '#ee105a'],
  ...['#790000', '#7b3000', '#7c4900', '#827a00', '#3e6617', '#045f20', '#005824', '#005951', '#005b7e', '#003562'],
  ...['#002056', '#0c004b', '#30004a', '#4b0048', '#7a0045', '#7a0026'],
  ...['#9d0a0f', '#a1410d', '#a36209', '#aba000', '#588528', '#197b30', '#007236', '#00736a', '#0076a4', '#004a80'],
  ...['#003370', '#1d1363', '#450e61', '#62055f', '#9e005c', '#9d0039'],
];

/** A grid of colour cells over a strip that previews the colour under the pointer. */
@Component({
  selector: 'ch-colorpicker',
  standalone: false,
  templateUrl: './colorpicker.component.html',
  styleUrl: './colorpicker.component.css',
})
export class ColorPicker implements OnInit {
  @Input() options: ColorPickerOptions | undefined;
  @Output() readonly outputs = new EventEmitter<ColorPickerEvent>();

  colorList: string[] = [];
  curColor = '';

  ngOnInit(): void {
    this.colorList = [...(this.options?.colorList ?? PALETTE)];
    this.curColor = this.colorList[0] ?? '';
  }

  onEnter(color: string, $e: MouseEvent): void {
    this.curColor = color;
    this.outputs.emit({ name: 'colorChange', value: color, $e });
  }

  onPick($e: MouseEvent): void {
    this.outputs.emit({ name: 'picked', value: this.curColor, $e });
  }
}
