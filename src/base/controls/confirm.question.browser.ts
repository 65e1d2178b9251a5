/** The kit's question "提示" with "确认" and "取消", in an overlay pane. */
import type { Overlay } from '../api/services/portal.service';
import { ConfirmDialog } from './confirmDialog.component';

const WIDTH = 250;
const HEIGHT = 130;

/** What the question is centred in: the window by its inner size, or the page's body by its client size. */
export type QuestionFrame =
  Pick<Window, 'innerWidth' | 'innerHeight'> | Pick<HTMLElement, 'clientWidth' | 'clientHeight'>;

export interface QuestionHow {
  frame: QuestionFrame;
  /** The overlay's call that "取消" makes: `close` also runs the box's own cancel hook, `close2` does not. */
  close: 'close' | 'close2';
  /** Whether the pane can be resized. */
  resizeable: boolean;
}

/** Shows `text` as the question; "确认" runs `onSubmit`, which closes the pane itself. */
export function showQuestion(overlay: Overlay, how: QuestionHow, text: string, onSubmit: () => void): void {
  const f = how.frame;
  const [width, height] = 'innerWidth' in f ? [f.innerWidth, f.innerHeight] : [f.clientWidth, f.clientHeight];
  overlay.show(
    ConfirmDialog,
    { left: (width - WIDTH) / 2, top: height / 2 - HEIGHT, width: WIDTH, height: HEIGHT, backgroundColor: '#1a2237' },
    {
      title: '提示',
      options: { content: text, type: 2 },
      onCancel: () => overlay[how.close](),
      onSubmit,
    },
    how.resizeable,
  );
}
