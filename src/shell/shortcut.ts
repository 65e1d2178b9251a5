import { ShellWindow } from './window';

const registered = new Map<string, () => void>();

/** Normalises "CommandOrControl+shift+d" to the page's form "CmdOrCtrl+Shift+D". */
export function normaliseAccelerator(accel: string): string {
  const parts = accel.split('+').map((p) => p.trim());
  const key = parts.pop() ?? '';
  const mods = new Set(
    parts.map((p) => {
      const l = p.toLowerCase();
      if (['cmdorctrl', 'commandorcontrol', 'ctrl', 'control', 'cmd', 'command', 'super', 'meta'].includes(l))
        return 'CmdOrCtrl';
      if (l === 'alt' || l === 'option') return 'Alt';
      if (l === 'shift') return 'Shift';
      return p;
    }),
  );
  const ordered = ['CmdOrCtrl', 'Alt', 'Shift'].filter((m) => mods.has(m));
  return [...ordered, key.length === 1 ? key.toUpperCase() : key].join('+');
}

function broadcast(): void {
  const list = [...registered.keys()];
  for (const w of ShellWindow.getAllWindows()) w.sendAccelerators(list);
}

/**
 * Application shortcuts: there is no system-wide key grab here, so every window of the application
 * handles the registered keys while it has the keyboard.
 */
export const globalShortcut = {
  register(accelerator: string, callback: () => void): boolean {
    const key = normaliseAccelerator(accelerator);
    if (registered.has(key)) return false;
    registered.set(key, callback);
    broadcast();
    return true;
  },
  isRegistered(accelerator: string): boolean {
    return registered.has(normaliseAccelerator(accelerator));
  },
  unregister(accelerator: string): void {
    registered.delete(normaliseAccelerator(accelerator));
    broadcast();
  },
  unregisterAll(): void {
    registered.clear();
    broadcast();
  },
  list(): string[] {
    return [...registered.keys()];
  },
  /** A key press that a window reported. */
  trigger(accelerator: string): void {
    registered.get(accelerator)?.();
  },
};
