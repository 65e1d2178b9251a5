/**
 * The queued file writer of the exports: texts are appended in the order given, each after the
 * previous one is on disk, through the bridge's ordered file calls. The first failure stops the
 * writer, reaches its owner once, and makes `end` fail, so an export never reports a file complete
 * that was not written whole.
 */

/** The file calls the writer needs; the window's bridge (`shell().bridge.fs`) has them. */
export interface WriterFs {
  writeFileAsync(path: string, data: string, flag?: string): Promise<void>;
  appendFileAsync(path: string, data: string): Promise<void>;
}

export class QueuedFileWriter {
  private readonly _pending: string[] = [];
  private _busy = true;
  private _error: Error | undefined;
  private _endAsked = false;
  private readonly _done: Promise<void>;
  private _settle!: (error?: Error) => void;

  /** Creates or empties the file at once; `onError` hears the first failure. */
  constructor(
    private readonly fs: WriterFs,
    readonly path: string,
    private readonly onError: (error: Error) => void = () => undefined,
  ) {
    this._done = new Promise<void>((resolve, reject) => {
      this._settle = (error) => (error ? reject(error) : resolve());
    });
    // An unobserved end must not surface as an unhandled rejection; `end` hands it on.
    this._done.catch(() => undefined);
    this.run(fs.writeFileAsync(path, ''));
  }

  get error(): Error | undefined {
    return this._error;
  }

  write(text: string): void {
    if (text === '' || this._endAsked || this._error) return;
    this._pending.push(text);
    this.pump();
  }

  /** Resolves once every text is written and the file is closed; rejects with the first failure. */
  end(): Promise<void> {
    this._endAsked = true;
    this.pump();
    return this._done;
  }

  private pump(): void {
    if (this._busy || this._error) return;
    if (this._pending.length === 0) {
      if (this._endAsked) this._settle();
      return;
    }
    this._busy = true;
    this.run(this.fs.appendFileAsync(this.path, this._pending.splice(0).join('')));
  }

  private run(step: Promise<void>): void {
    step.then(
      () => {
        this._busy = false;
        this.pump();
      },
      (err: unknown) => {
        this._error = err instanceof Error ? err : new Error(String(err));
        this._pending.length = 0;
        this.onError(this._error);
        this._settle(this._error);
      },
    );
  }
}

/** "untitled.csv", or "untitled(N).csv" with the smallest N from 1 that is not among `names`. */
export function untitledName(names: readonly string[], ext = 'csv'): string {
  const taken = new Set(names);
  let name = `untitled.${ext}`;
  for (let n = 1; taken.has(name); n++) name = `untitled(${n}).${ext}`;
  return name;
}
