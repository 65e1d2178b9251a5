import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const PAGE_SCRIPTS = ['runtime', 'root'] as const;
type PageScript = (typeof PAGE_SCRIPTS)[number];

const cache = new Map<string, string>();

/**
 * The page-side scripts of the shell, as one script each. A built copy beside this module is used
 * when present; otherwise the script is bundled from its source once per run.
 */
export function pageScript(name: PageScript): string {
  const hit = cache.get(name);
  if (hit !== undefined) return hit;
  const built = join(__dirname, 'page', `${name}.bundle.js`);
  const text = existsSync(built) ? readFileSync(built, 'utf8') : bundle(name).text;
  cache.set(name, text);
  return text;
}

/** A page script bundled from its source, with the bundler's account of what it holds. */
function bundle(name: PageScript): { text: string; metafile: string } {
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
    metafile: true,
    // The account names its inputs from the checkout's root, as the other builds' do.
    absWorkingDir: packageRoot(),
  });
  return { text: out.outputFiles[0].text, metafile: JSON.stringify(out.metafile) };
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

/**
 * Writes the built copies beside this module (a build step: `node dist/app/shell/bundle.js --write`),
 * each with the bundler's account of its inputs (`<name>.meta.json`), which the build's check of the
 * walls between processes reads.
 */
export function writeScriptedPage(): string[] {
  const dir = join(__dirname, 'page');
  mkdirSync(dir, { recursive: true });
  return PAGE_SCRIPTS.flatMap((name) => {
    const { text, metafile } = bundle(name);
    const file = join(dir, `${name}.bundle.js`);
    const meta = join(dir, `${name}.meta.json`);
    writeFileSync(file, text);
    writeFileSync(meta, metafile);
    return [file, meta];
  });
}

if (require.main === module && process.argv.includes('--write')) {
  for (const file of writeScriptedPage()) console.log(`wrote ${file}`);
}
