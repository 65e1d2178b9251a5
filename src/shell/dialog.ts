import type { FileDialogOptions, MessageBoxOptions } from './page/api';
import { ShellWindow } from './window';

export type { FileDialogOptions, MessageBoxOptions };

function target(win: ShellWindow | null | undefined): ShellWindow | null {
  const w = win ?? ShellWindow.getFocusedWindow() ?? ShellWindow.getAllWindows().find((x) => x.isVisible()) ?? null;
  return w && !w.isDestroyed() ? w : null;
}

/**
 * Message, open and save dialogs, drawn in HTML in the window concerned (the given one, else the
 * focused one). Without any window a message box answers its cancel button.
 */
export const dialog = {
  async showMessageBox(win: ShellWindow | null, o: MessageBoxOptions): Promise<{ response: number }> {
    const w = target(win);
    const cancel = o.cancelId ?? 0;
    if (!w) return { response: cancel };
    const r = await w.showDialog('message-box', o);
    return { response: typeof r === 'number' ? r : cancel };
  },
  async showOpenDialog(
    win: ShellWindow | null,
    o: FileDialogOptions,
  ): Promise<{ canceled: boolean; filePaths: string[] }> {
    const w = target(win);
    if (!w) return { canceled: true, filePaths: [] };
    const r = (await w.showDialog('open-dialog', o)) as { canceled: boolean; filePaths: string[] } | undefined;
    return r ?? { canceled: true, filePaths: [] };
  },
  async showSaveDialog(
    win: ShellWindow | null,
    o: FileDialogOptions,
  ): Promise<{ canceled: boolean; filePath?: string }> {
    const w = target(win);
    if (!w) return { canceled: true };
    const r = (await w.showDialog('save-dialog', o)) as { canceled: boolean; filePath?: string } | undefined;
    return r ?? { canceled: true };
  },
  /** An error notice; never blocks. */
  showErrorBox(title: string, content: string): void {
    void dialog.showMessageBox(null, { type: 'error', title, message: content, buttons: ['OK'] });
  },
};
