import { Component, EventEmitter, HostListener, Input, type OnInit, Output } from '@angular/core';
import type { ColorPickerEvent } from './colorpicker.component';
import type { PrefEntry, PrefTab } from './prefs.model';

export type { PrefEntry, PrefTab } from './prefs.model';

export interface PreferencesOptions {
  tabLv1: PrefTab[];
}

/** "setting" hands back the edited tab list; "cancleSetting" asks the opener to close without applying. */
export type PreferencesEvent =
  { name: 'setting'; value: PrefTab[]; $e?: Event } | { name: 'cancleSetting'; $e?: Event };

const KEY_ESCAPE = 27;
/** An entry without a colour shows this square. */
export const NO_COLOR = '#1b1b1b';

/** Two levels of tabs over entries whose colours are picked from the grid; the opener applies or discards. */
@Component({
  selector: 'ch-preferencesDialog',
  standalone: false,
  templateUrl: './preferences.dialog.component.html',
  styleUrl: './preferences.dialog.component.css',
})
export class PreferencesDialog implements OnInit {
  @Input() options: PreferencesOptions | undefined;
  @Output() readonly outputs = new EventEmitter<PreferencesEvent>();

  readonly noColor = NO_COLOR;
  tabs: PrefTab[] = [];
  selectedTab: PrefTab | undefined;
  selectedEntry: PrefEntry | undefined;
  private cancelled = false;

  ngOnInit(): void {
    if (this.options === undefined) return;
    this.tabs = this.options.tabLv1;
    if (this.tabs.length > 0) this.selectTab(this.tabs[0]);
  }

  selectTab(tab: PrefTab): void {
    this.selectedTab = tab;
    this.selectedEntry = tab.childTab[0];
  }

  selectEntry(entry: PrefEntry): void {
    this.selectedEntry = entry;
  }

  onPicker(event: ColorPickerEvent): void {
    if (event.name === 'picked' && this.selectedEntry !== undefined) this.selectedEntry.colorValue = event.value;
  }

  apply($e: Event): void {
    this.outputs.emit({ name: 'setting', value: this.tabs, $e });
  }

  cancel($e?: Event): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.outputs.emit({ name: 'cancleSetting', $e });
  }

  /** The overlay's own close (its Esc, its close mark) counts as a cancel. */
  readonly onCancel = (): void => this.cancel();

  @HostListener('document:keyup', ['$event'])
  onKeyUp(event: KeyboardEvent): void {
    if (event.key === 'Escape' || event.keyCode === KEY_ESCAPE) this.cancel(event);
  }
}
