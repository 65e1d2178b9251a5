/** One kind of process: the files it names (globs from the root, less `except`) and the packages it alone loads. */
export interface ProcessKind {
  files: string[];
  except: string[];
  packages: string[];
}
/** Which kind of process each file under `src/` runs in. */
export declare const PROCESS_MAP: Record<'node' | 'page' | 'webworker' | 'shared', ProcessKind>;
/** The kinds of `map` that name a file (a path from the root). */
export declare function kindsOf(path: string, map?: Record<string, { files: string[]; except: string[] }>): string[];
/** Every fault of the map and every import that carries a process past its wall; `planted` adds lines to files. */
export declare function processWallBreaches(planted?: Record<string, string>): string[];
