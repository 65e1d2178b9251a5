/** The launcher of the AlphaViewer windows. */
import { defineViewer } from '../../base/api/common/app/appstore.launcher';

export const StartUp = defineViewer({
  kind: 'AlphaViewer',
  apptype: 'alphaviewer',
  nameFrom: 'title',
  titleFrom: 'title',
  checkedRename: true,
  renameNotice: 'alphaviewer',
});
