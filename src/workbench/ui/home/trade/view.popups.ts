/** The popups the order views open over the trading page, and the sub-app launch they use. */

/** The page's popup layouts, handed to the views by name. */
export type PopupTemplate =
  | 'paramsResetTemp'
  | 'manualInterventionTemp'
  | 'basketComponentTemp'
  | 'basketAddComponentTemp'
  | 'algoBasketAddComponentTemp'
  | 'basketParamsResetTemp';

/** Size and place of a popup's pane; the left edge is centred in the window when it is not given. */
export interface PopupPane {
  width: number;
  top: number;
  left?: number;
  backgroundColor: string;
  /** A click beside the pane closes it: for a popup that only shows, which would otherwise take the page's clicks unseen. */
  backdrop?: boolean;
}

/** The data of a popup: its title bar, an optional hint, and what the template reads. */
export interface PopupData {
  title: string;
  /** The hint under the title's info icon. */
  bubble?: { tit: string };
  $implicit: object;
}

export interface ViewPopups {
  /** "提示" with the text and the buttons "确认" and "取消"; "确认" runs `onConfirm` and closes it. */
  confirm(text: string, onConfirm: () => void): void;
  /** Opens a layout; a popup already open closes first. */
  show(template: PopupTemplate, pane: PopupPane, data: PopupData): void;
  close(): void;
}

/** Starts a sub-app window by name (one window per name). */
export interface AppLauncher {
  startApp(name: string, type: string, option?: unknown): boolean;
}
