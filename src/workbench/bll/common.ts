/** Type guards and folder creation for the workbench window. */

export function isArray(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

export function isString(value: unknown): value is string {
  return typeof value === 'string' || value instanceof String;
}

export function isStringArray(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => isString(v));
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof RegExp) &&
    !(value instanceof Date)
  );
}

export function isNumber(value: unknown): value is number {
  return (typeof value === 'number' || value instanceof Number) && !Number.isNaN(Number(value));
}

export function isBoolean(value: unknown): value is boolean {
  return value === true || value === false;
}

export function isUndefined(value: unknown): value is undefined {
  return value === undefined;
}

export function isUndefinedOrNull(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

/** The file operations `mkdirp` needs: Node's own, or the window bridge's. */
export interface MkdirpFs {
  exists(path: string, cb: (exists: boolean) => void): void;
  stat(path: string, cb: (err: Error | null, stats?: { isDirectory(): boolean }) => void): void;
  mkdir(path: string, mode: number | undefined, cb: (err: Error | null) => void): void;
  chmod(path: string, mode: number, cb: (err: Error | null) => void): void;
}

function parentOf(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, '');
  const cut = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  if (cut < 0) return '.';
  return cut === 0 ? trimmed.slice(0, 1) : trimmed.slice(0, cut);
}

/** Creates a folder and its missing parents, outermost first, each with `mode` when given. */
export function mkdirp(
  path: string,
  mode: number | undefined,
  callback: (err?: Error | null) => void,
  fs: MkdirpFs,
): void {
  fs.exists(path, (exists) => {
    if (exists) {
      fs.stat(path, (err, stats) => {
        if (err) callback(err);
        else if (stats?.isDirectory()) callback(null);
        else callback(new Error(path + ' is not a directory.'));
      });
      return;
    }
    const parent = parentOf(path);
    const create = () =>
      fs.mkdir(path, mode, (err) => {
        if (err || mode === undefined) callback(err);
        else fs.chmod(path, mode, (e) => callback(e));
      });
    if (parent === path) create();
    else
      mkdirp(
        parent,
        mode,
        (err) => {
          if (err) callback(err);
          else create();
        },
        fs,
      );
  });
}
