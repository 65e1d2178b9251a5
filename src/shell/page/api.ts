/** What the shell offers a window page (`window.orvaneShell`); the page's reach into its Node side. */

export interface PageChannelEvent {
  /** Main-process messages carry no sender window. */
  readonly sender: null;
}

export type PageChannelListener = (event: PageChannelEvent, ...args: unknown[]) => void;

export interface PageChannels {
  /** One-way message to the main process. */
  send(channel: string, ...args: unknown[]): void;
  /** Synchronous request: waits for the one reply value (undefined when no listener set one); throws when the window host cannot be reached. */
  sendSync(channel: string, ...args: unknown[]): unknown;
  on(channel: string, listener: PageChannelListener): void;
  once(channel: string, listener: PageChannelListener): void;
  removeListener(channel: string, listener: PageChannelListener): void;
  removeAllListeners(channel?: string): void;
}

/** A small event source of the page side (`on`/`once`/`off`). */
export interface PageEvents {
  on(event: string, listener: (...args: unknown[]) => void): this;
  once(event: string, listener: (...args: unknown[]) => void): this;
  off(event: string, listener: (...args: unknown[]) => void): this;
}

export interface PageSocket extends PageEvents {
  readonly handle: number;
  /** Bytes written but not yet handed to the system. */
  readonly bufferedAmount: number;
  /** False when the send buffer is full; 'drain' follows once it has emptied. */
  write(data: string | Uint8Array): boolean;
  end(): void;
  destroy(): void;
  setNoDelay(on?: boolean): void;
  /**
   * Bytes the page's Node side has read from the peer so far, handed up to the page or not yet:
   * more than the page has seen means the page is behind, not the peer silent. Asked synchronously.
   */
  arrived(): number;
}

export interface PageServer extends PageEvents {
  readonly handle: number;
  readonly port: number;
  close(): void;
}

export interface PageHttpRequest {
  method: string;
  url: string;
  headers: Record<string, string | string[]>;
  body: Uint8Array;
  respond(status: number, headers: Record<string, string>, body?: string | Uint8Array): void;
}

export interface PageChild extends PageEvents {
  readonly handle: number;
  readonly pid: number | undefined;
  send(message: unknown): void;
  write(data: string | Uint8Array): void;
  kill(signal?: string): boolean;
}

export interface FileStat {
  size: number;
  mtimeMs: number;
  isFile: boolean;
  isDirectory: boolean;
  /** The permission bits (e.g. 0o600). */
  mode?: number;
}

export interface PageFiles {
  readFile(path: string, encoding?: string | null): string | Uint8Array;
  /** `mode` (e.g. 0o600) is also applied to a file that already exists, before it is written. */
  writeFile(path: string, data: string | Uint8Array, flag?: string, mode?: number): void;
  appendFile(path: string, data: string | Uint8Array): void;
  /** As `writeFile` and `appendFile`, without the page waiting; calls keep their order. */
  writeFileAsync(path: string, data: string | Uint8Array, flag?: string): Promise<void>;
  appendFileAsync(path: string, data: string | Uint8Array): Promise<void>;
  readFileAsync(path: string, encoding?: string | null): Promise<string | Uint8Array>;
  /** Up to `length` bytes from `position`, without the page waiting; fewer (none) at the end of the file. */
  readPiece(path: string, position: number, length: number): Promise<Uint8Array>;
  exists(path: string): boolean;
  readdir(path: string): string[];
  /** `mode` (e.g. 0o700) is also applied to the folder itself when it already exists. */
  mkdir(path: string, recursive?: boolean, mode?: number): void;
  unlink(path: string): void;
  rm(path: string, recursive?: boolean): void;
  rename(from: string, to: string): void;
  copyFile(from: string, to: string): void;
  stat(path: string): FileStat | null;
}

export interface PageEnvironment {
  cwd: string;
  pageDir: string;
  /** The window host's process id: the window's process id. */
  pid: number;
  platform: string;
  arch: string;
  hostname: string;
  homedir: string;
  tmpdir: string;
  versions: Record<string, string>;
}

export interface ConnectOptions {
  host: string;
  port: number;
  tls?: boolean;
  servername?: string;
  rejectUnauthorized?: boolean;
  caFile?: string;
}

export interface ChildOptions {
  args?: string[];
  cwd?: string;
  env?: Record<string, string>;
  /** A module of the application itself: it gets the per-run secret, which no outside program sees. */
  own?: boolean;
}

export interface PageBridge {
  readonly fs: PageFiles;
  env(): PageEnvironment;
  getEnv(name: string): string | undefined;
  networkInterfaces(): Record<string, { address: string; mac: string; family: string; internal: boolean }[]>;
  connect(options: ConnectOptions): PageSocket;
  /**
   * A server with `secret` admits only connections that show it within a few seconds: HTTP requests
   * in the header `x-orvane-secret` (checked before the body is read), TCP connections on their first
   * line (handed to the page, that line included, once it has come). HTTP bodies above `maxBody`
   * (1 MiB) are refused with 413.
   */
  listen(options: {
    port?: number;
    kind?: 'tcp' | 'http' | 'ws';
    secret?: string;
    maxBody?: number;
  }): Promise<PageServer>;
  fork(modulePath: string, options?: ChildOptions): PageChild;
  spawn(command: string, options?: ChildOptions): PageChild;
  /** Kills a process with its whole tree. */
  killTree(pid: number, signal?: string): number;
  /**
   * The page-server address of a file inside the code or install folder (images and links given as
   * file paths or "file://" URLs), or null for a file outside them.
   */
  pageUrlOf(fileOrUrl: string): string | null;
  /** An application-wide value set by the main process. */
  getGlobal(name: string): unknown;
}

/** A menu item as pages and the main process describe it. */
export interface MenuItemTemplate {
  label?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  id?: string;
  checked?: boolean;
  enabled?: boolean;
  visible?: boolean;
  accelerator?: string;
  submenu?: MenuItemTemplate[];
  click?: (item: MenuItemTemplate) => void;
}

export interface MessageBoxOptions {
  type?: string;
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface FileDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: { name: string; extensions: string[] }[];
  properties?: string[];
}

export interface PageLayer {
  /** Shows a context menu at a point of the window (at the pointer without one). */
  popupMenu(items: MenuItemTemplate[], x?: number, y?: number): void;
  showMessageBox(options: MessageBoxOptions): Promise<number>;
  showOpenDialog(options: FileDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(options: FileDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
}

export interface ShellPage {
  readonly windowId: number;
  readonly pageId: number;
  readonly ipc: PageChannels;
  readonly bridge: PageBridge;
  readonly layer: PageLayer;
  /** Whether the window is shown (a hidden window is inert). */
  readonly visible: boolean;
}
