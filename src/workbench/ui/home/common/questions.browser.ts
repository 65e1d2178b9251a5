/** The question boxes the home views ask in the window's own dialog. */
import { placedBy, type Overlay, type OverlayConfig } from '../../../../base/api/services/portal.service';
import { ConfirmModal } from '../../../../base/controls/confirm.modal.component';

/** The question boxes of the pages: small, centred in the upper part of the window, as tall as their text needs. */
export function questionStyle(): OverlayConfig {
  return {
    ...placedBy(() => ({ left: (window.innerWidth - 230) / 2, top: (window.innerHeight * 0.6 - 105) / 2 })),
    width: 230,
    height: 'auto',
    minHeight: 105,
    backgroundColor: '#383f54',
  };
}

/**
 * Asks "确定删除？" in the window's own box (a native confirmation cannot wait for its answer here);
 * only "确认" goes on, after the box has closed.
 */
export function askToDelete(overlay: Overlay, then: () => void): void {
  overlay.show(
    ConfirmModal,
    questionStyle(),
    {
      title: '提示',
      content: '确定删除？',
      cancelBtn: '取消',
      acceptBtn: '确认',
      confirm: () => {
        overlay.close();
        then();
      },
      cancle: () => overlay.close(),
    },
    false,
  );
}
