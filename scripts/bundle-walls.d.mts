/** The part of esbuild's metafile the check reads. */
export interface Metafile {
  outputs: Record<string, { entryPoint?: string; inputs: Record<string, unknown>; imports?: { path: string }[] }>;
}
/** What each compiled file requires, resolved (from the root), and the entries of the graph. */
export interface RequireGraph {
  entries: string[];
  requires: Record<string, { spec: string; to: string | null }[]>;
}
/** Each output of a bundler's account that holds what its kind may not. */
export declare function metafileBreaches(metafile: Metafile, nameOf: (output: string) => string): string[];
/** The graph of requires through the compiled files from `starts` (absolute paths). */
export declare function readRequireGraph(starts: string[]): RequireGraph;
/** Each require of a Node build that brings into a Node process what it may not hold. */
export declare function requireGraphBreaches(graph: RequireGraph, appDir: string): string[];
/** Every breach of the built outputs, read from the disk. */
export declare function builtBundleBreaches(): string[];
