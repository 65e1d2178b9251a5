import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const cache = new Map<string, string>();

/**
 * The page-side scripts of the shell, as one script each. A built copy beside this module is used
 * when present; otherwise the script is bundled from its source once per run.
 */
export function pageScript(name: 'runtime' | 'root'): string {
  const hit = cache.get(name);
  if (hit !== undefined) return hit;
  const built = join(__dirname, 'page', `${name}.bundle.js`);
  let text: string;
  if (existsSync(built)) text = readFileSync(built, 'utf8');
  else {
    const source = [
      join(__dirname, 'page', `${name}.ts`),
      join(packageRoot(), 'src', 'shell', 'page', `${name}.ts`),
    ].find((f) => existsSync(f));
    if (!source) throw new Error(`the shell's page script "${name}" is missing`);
    // Build-time tool, loaded only where no built copy exists (a source checkout).
    // eslint-disable-next-line @typescript-eslint/no-require-imports, import-x/no-extraneous-dependencies
    const esbuild = require('esbuild') as typeof import('esbuild');
    const out = esbuild.buildSync({
      entryPoints: [source],
      bundle: true,
      write: false,
      format: 'iife',
      target: 'es2022',
      platform: 'browser',
      legalComments: 'none',
    });
    text = out.outputFiles[0].text;
  }
  cache.set(name, text);
  return text;
}

function packageRoot(): string {
  let dir = __dirname;
  while (!existsSync(join(dir, 'package.json'))) {
    const parent = dirname(dir);
    if (parent === dir) return __dirname;
    dir = parent;
  }
  return dir;
}

/** Writes the built copies beside this module (a build step: `node dist/app/shell/bundle.js --write`). */
export function writeScriptedPage(): string[] {
  const dir = join(__dirname, 'page');
  mkdirSync(dir, { recursive: true });
  return (['runtime', 'root'] as const).map((name) => {
    const file = join(dir, `${name}.bundle.js`);
    const text = pageScript(name);
    writeFileSync(file, text);
    return file;
  });
}

if (require.main === module && process.argv.includes('--write')) {
  for (const file of writeScriptedPage()) console.log(`wrote ${file}`);
}
