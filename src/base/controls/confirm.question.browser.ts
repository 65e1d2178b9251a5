/** The kit's question "提示" with "确认" and "取消", in an overlay pane. */
import { placedBy, type Overlay } from '../api/services/portal.service';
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
  /** Where the pane stands in a frame of width w and height h; the kit's own place when absent. */
  place?: (w: number, h: number) => QuestionPlace;
}

/**
 * A pane's place and its least height: a text that needs more makes it taller, down to the window's
 * bottom edge, and then scrolls inside it.
 */
export interface QuestionPlace {
  left: number;
  top: number;
  width: number;
  minHeight: number;
}

/** The kit's place: 250 by 130, centred across and standing just above the middle. */
const kitPlace = (w: number, h: number): QuestionPlace => ({
  left: (w - WIDTH) / 2,
  top: h / 2 - HEIGHT,
  width: WIDTH,
  minHeight: HEIGHT,
});

/** Shows `text` as the question; "确认" runs `onSubmit`, which closes the pane itself. */
export function showQuestion(overlay: Overlay, how: QuestionHow, text: string, onSubmit: () => void): void {
  const f = how.frame;
  // Asked again when the window changes size and the question no longer fits in it.
  const place = (): QuestionPlace => {
    const [width, height] = 'innerWidth' in f ? [f.innerWidth, f.innerHeight] : [f.clientWidth, f.clientHeight];
    return (how.place ?? kitPlace)(width, height);
  };
  overlay.show(
    ConfirmDialog,
    { ...placedBy(place), height: 'auto', backgroundColor: '#1a2237' },
    {
      title: '提示',
      options: { content: text, type: 2 },
      onCancel: () => overlay[how.close](),
      onSubmit,
    },
    how.resizeable,
  );
}
