/**
 * The page's own `confirm` and `prompt`. The browser holds the asking page until it gets an answer,
 * so the question cannot be drawn in that page: it is asked in a small window of the shell's own,
 * centred over the asking window, in a browser context of its own (so its own renderer, which the
 * waiting page does not hold up). The page gets the user's answer when the user gives it.
 */
import type { Browser, Rect } from './browser';
import type { CdpEvent } from './cdp';

export interface PageDialogQuestion {
  type: 'confirm' | 'prompt';
  message: string;
  defaultPrompt: string;
  /** The asking window's title and content bounds. */
  title: string;
  owner: Rect;
}

export interface PageDialogAnswer {
  accept: boolean;
  promptText?: string;
}

const BINDING = '__orvaneDialogAnswer';
const WIDTH = 420;
const HEIGHT = 190;

/**
 * Draws the question; runs in the dialog window with the question as `q`. Kept as plain script text,
 * since a compiled function's text may call helpers the dialog window does not have.
 */
const DRAW = `(function (q) {
  var answer = function (accept, text) {
    window.${BINDING}(JSON.stringify({ accept: accept, promptText: text }));
  };
  document.title = q.title;
  document.body.style.cssText = 'margin:0;font:13px sans-serif;background:#fff;color:#222';
  var box = document.createElement('div');
  box.setAttribute('role', 'dialog');
  box.style.cssText = 'display:flex;flex-direction:column;height:100vh;box-sizing:border-box;padding:14px 12px 10px';
  var msg = document.createElement('div');
  msg.className = 'msg';
  msg.style.cssText = 'flex:1;white-space:pre-wrap;overflow:auto';
  msg.textContent = q.message;
  box.appendChild(msg);
  var input = null;
  if (q.type === 'prompt') {
    input = document.createElement('input');
    input.value = q.defaultPrompt;
    input.style.cssText = 'margin:8px 0;padding:3px';
    box.appendChild(input);
  }
  var row = document.createElement('div');
  row.style.cssText = 'text-align:right;padding-top:8px';
  var ok = document.createElement('button');
  ok.textContent = '确定';
  ok.className = 'ok';
  var cancel = document.createElement('button');
  cancel.textContent = '取消';
  cancel.className = 'cancel';
  [ok, cancel].forEach(function (b) { b.style.cssText = 'margin-left:6px;min-width:70px'; });
  var text = function () { return input ? input.value : undefined; };
  ok.addEventListener('click', function () { answer(true, text()); });
  cancel.addEventListener('click', function () { answer(false); });
  row.append(ok, cancel);
  box.appendChild(row);
  document.body.appendChild(box);
  document.addEventListener('keydown', function (e) {
    if (e.key === 'Escape') answer(false);
    else if (e.key === 'Enter' && document.activeElement !== cancel) answer(true, text());
  });
  (input || ok).focus();
})`;

/** Asks the question in a dialog window; resolves with the user's answer (closing the window says no). */
export class PageDialogWindow {
  private _targetId = '';
  private _sessionId = '';
  private _done = false;
  private _resolve: ((a: PageDialogAnswer) => void) | null = null;
  readonly answer: Promise<PageDialogAnswer>;

  constructor(
    private readonly _browser: Browser,
    private readonly _q: PageDialogQuestion,
  ) {
    this.answer = new Promise((resolve) => (this._resolve = resolve));
  }

  /** The dialog window's target, once it is open (tests reach the window through it). */
  get targetId(): string {
    return this._targetId;
  }

  async open(): Promise<void> {
    const o = this._q.owner;
    const bounds = {
      x: Math.round(o.x + (o.width - WIDTH) / 2),
      y: Math.round(o.y + (o.height - HEIGHT) / 2),
      width: WIDTH,
      height: HEIGHT,
    };
    const b = this._browser;
    b.on('session-event', this._onEvent);
    b.on('target-destroyed', this._onGone);
    try {
      const { targetId, sessionId } = await b.openShellWindow(bounds);
      this._targetId = targetId;
      this._sessionId = sessionId;
      if (this._done) {
        await this._close();
        return;
      }
      await b.send('Runtime.enable', {}, sessionId);
      await b.send('Runtime.addBinding', { name: BINDING }, sessionId);
      const q = {
        type: this._q.type,
        message: this._q.message,
        defaultPrompt: this._q.defaultPrompt,
        title: this._q.title,
      };
      await b.send(
        'Runtime.evaluate',
        { expression: `${DRAW}(${JSON.stringify(q).replace(/</g, '\\u003c')})`, userGesture: true },
        sessionId,
      );
      await b.send('Page.bringToFront', {}, sessionId).catch(() => undefined);
    } catch {
      // Without its window the question cannot be asked: the page hears no.
      this.finish({ accept: false });
    }
  }

  /** Ends the question with this answer (the asking page went away, or the user answered). */
  finish(a: PageDialogAnswer): void {
    if (this._done) return;
    this._done = true;
    this._browser.off('session-event', this._onEvent);
    this._browser.off('target-destroyed', this._onGone);
    this._resolve?.(a);
    void this._close();
  }

  private async _close(): Promise<void> {
    if (this._targetId)
      await this._browser.send('Target.closeTarget', { targetId: this._targetId }).catch(() => undefined);
  }

  private readonly _onEvent = (sid: string, ev: CdpEvent): void => {
    if (sid !== this._sessionId || ev.method !== 'Runtime.bindingCalled' || ev.params['name'] !== BINDING) return;
    try {
      const a = JSON.parse(String(ev.params['payload'])) as { accept?: unknown; promptText?: unknown };
      const accept = a.accept === true;
      this.finish(
        accept && this._q.type === 'prompt' ? { accept, promptText: String(a.promptText ?? '') } : { accept },
      );
    } catch {
      // not an answer of the dialog's own script
    }
  };

  private readonly _onGone = (targetId: string): void => {
    if (targetId === this._targetId) this.finish({ accept: false });
  };
}
