// Entry of `npm run gateway`: runs the TypeScript gateway script in this process, so that
// SIGINT and SIGTERM reach it directly.
import { tsImport } from 'tsx/esm/api';

await tsImport('../test/gateway/cli.ts', import.meta.url);
