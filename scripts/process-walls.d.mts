/** Which kind of process each module runs in (globs from the root). */
export declare const PROCESS_MAP: {
  node: { files: string[]; ignores: string[] };
  page: string[];
};
/** Every import that carries a process past its wall; `planted` adds lines to files (paths from the root). */
export declare function processWallBreaches(planted?: Record<string, string>): string[];
