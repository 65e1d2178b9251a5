/** The launcher of the log viewer window ("日志", opened from the workbench's action bar). */
import { defineViewer } from '../../base/api/common/app/appstore.launcher';

export const StartUp = defineViewer({
  kind: 'LoggerViewer',
  apptype: 'loggerviewer',
  nameFrom: 'start',
  titleFrom: 'start',
  checkedRename: false,
  renameNotice: null,
});
