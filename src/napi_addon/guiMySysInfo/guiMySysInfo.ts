import { join } from 'node:path';

/**
 * Loader of the disk and volume information add-on. Only the Windows build ships the compiled
 * add-on; on other systems the loader exports nothing and the login goes without disk data.
 */
function load(): unknown {
  const system = process.platform;
  console.error(`检查系统环境[${system}]`);
  if (!system) {
    console.error('系统环境检测异常');
    return null;
  }
  if (system !== 'win32') return null;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require(join(__dirname, 'lib', 'guiMySysInfo_win')) as unknown;
  } catch (err) {
    console.error('require OS false', err);
    return null;
  }
}

export default load();
