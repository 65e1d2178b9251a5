/** A kind of process. */
export type Kind = 'node' | 'page' | 'webworker' | 'shared';
/** One kind of process: the files it names (globs from the root, less `except`). */
export interface ProcessKind {
  files: string[];
  except: string[];
}
/** The checkout's root. */
export declare const ROOT: string;
/** Which kind of process each file under `src/` runs in. */
export declare const PROCESS_MAP: Record<Kind, ProcessKind>;
/** The kinds of process that may load each dependency. */
export declare const PACKAGES: Record<string, Kind[]>;
/** The product files that may load a development package, with the packages and the reason. */
export declare const DEV_LOADERS: Record<string, { packages: string[]; why: string }>;
/** The product files that may make a load the check cannot read, with the reason. */
export declare const UNREADABLE_LOADERS: Record<string, string>;
/** What a file of each kind may import of the files under `src/`. */
export declare const REACHES: Record<Kind, Kind[]>;
/** Why product code loads nothing of the tests or tools. */
export declare const TEST_WALL: string;
/** Why each kind's wall stands. */
export declare const WHY: Record<Kind, string>;
/** A path from the root, of an absolute one. */
export declare function fromRoot(file: string): string;
/** A TypeScript project's parsed configuration (a path from the root). */
export declare function parseProject(project: string): import('typescript').ParsedCommandLine;
/** The kinds of `map` that name a file (a path from the root). */
export declare function kindsOf(path: string, map?: Record<string, { files: string[]; except: string[] }>): string[];
/** The package a file under `node_modules` belongs to. */
export declare function packageOfPath(path: string): string | undefined;
/** Whether `package.json` lists a package, for the product or its development. */
export declare function isDependency(name: string): boolean;
/** Why a file of a kind may not load a package, or undefined when it may. */
export declare function packageWall(name: string, kind: Kind, file?: string): string | undefined;
/** Every fault of the map and every load that carries a process past its wall; `planted` adds lines to files. */
export declare function processWallBreaches(planted?: Record<string, string>): string[];
