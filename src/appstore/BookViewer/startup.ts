/** The launcher of the BookViewer windows. */
import { defineViewer } from '../../base/api/common/app/appstore.launcher';

export const StartUp = defineViewer({
  kind: 'BookViewer',
  apptype: 'bookviewer',
  nameFrom: 'start',
  titleFrom: 'start',
  checkedRename: false,
  renameNotice: 'bookviewer',
});
