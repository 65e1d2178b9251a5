import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Node arguments that run a TypeScript module from the sources, whatever the child's working directory. */
export const TSX_ARGS = [
  '--import',
  pathToFileURL(join(__dirname, '..', '..', 'node_modules', 'tsx', 'dist', 'loader.mjs')).href,
];
