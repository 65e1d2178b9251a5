/** The launcher of the SpreadViewer windows. */
import { defineViewer } from '../../base/api/common/app/appstore.launcher';

export const StartUp = defineViewer({
  kind: 'SpreadViewer',
  apptype: 'spreadviewer',
  nameFrom: 'title',
  titleFrom: 'start',
  checkedRename: true,
  renameNotice: 'rename',
});
