/**
 * What a window is told when a settings write that carried its change failed. Nothing here touches
 * Node or the DOM: the main process words the notice, the window's page shows it.
 */

/** The main process's message to such a window; its one value is the notice. */
export const SAVE_SETTING_FAILED = 'appstore://save-setting-failed';

/** The reasons the trader can act on, by the system's error code. */
const REASONS: Record<string, string> = {
  ENOSPC: '磁盘空间不足',
  EDQUOT: '磁盘配额已用完',
  EACCES: '没有写入权限',
  EPERM: '没有写入权限',
  EROFS: '磁盘只读',
  EIO: '磁盘读写错误',
  ENOENT: '设置目录不存在',
  ENOTDIR: '设置目录不存在',
  EISDIR: '设置文件的位置被目录占用',
  EBUSY: '设置文件被占用',
  EMFILE: '打开的文件过多',
  ENFILE: '打开的文件过多',
};

/** The notice of a write that failed with `code`; a save that never reached the disk has none. */
export function saveFailureNotice(code: string | undefined): string {
  if (code === undefined) return '设置保存失败：设置内容无法写成文件';
  if (code === 'ENOSPC') return `设置保存失败：${REASONS[code]}`;
  return `设置保存失败：${REASONS[code] ?? '写入出错'}（${code}）`;
}

/** Saves are refused this run: the user's copy could neither be read nor moved aside. */
export const SAVE_BLOCKED_NOTICE = '设置保存失败：设置文件无法读取也无法移开，本次运行不保存设置';
