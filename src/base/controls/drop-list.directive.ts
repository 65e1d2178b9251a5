import { type AfterViewChecked, DOCUMENT, Directive, ElementRef, NgZone, type OnDestroy, inject } from '@angular/core';

/** Where an open list goes beside its field, in window coordinates. */
export interface DropPlace {
  left: number;
  top: number;
  maxHeight: number;
}

/**
 * Places a list of `height` (its whole content, at most `cap`) and `width` by its `field` in a window
 * of `view`: below the field when it fits there, else on the side with more room, limited to that
 * room so it scrolls rather than leave the window; never past the window's right edge.
 */
export function dropPlace(
  field: Pick<DOMRect, 'left' | 'top' | 'bottom'>,
  height: number,
  width: number,
  cap: number,
  view: { innerWidth: number; innerHeight: number },
): DropPlace {
  const want = Math.min(height, cap);
  const below = Math.max(view.innerHeight - field.bottom, 0);
  const above = Math.max(field.top, 0);
  const down = want <= below || below >= above;
  const maxHeight = Math.min(cap, down ? below : above);
  const top = down ? field.bottom : field.top - Math.min(want, maxHeight);
  const left = Math.max(Math.min(field.left, view.innerWidth - width), 0);
  return { left, top, maxHeight };
}

/**
 * The open list of a select: drawn over the page at its field (the list's parent element), so the
 * scrolling boxes around the field cut none of it and it stays inside the window, as a desktop select
 * does. The field's width is handed to the style sheet as `--field-width`. The list follows its field
 * while anything scrolls or the window changes size.
 */
@Directive({ selector: '[dropList]', standalone: false })
export class DropListDirective implements AfterViewChecked, OnDestroy {
  private readonly list = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly view = inject(DOCUMENT).defaultView;
  private cap: number | undefined;
  private readonly follow = (event: Event): void => {
    if (event.target !== this.list) this.place();
  };

  constructor() {
    inject(NgZone).runOutsideAngular(() => {
      this.view?.addEventListener('scroll', this.follow, true);
      this.view?.addEventListener('resize', this.follow);
    });
  }

  ngAfterViewChecked(): void {
    this.place();
  }

  ngOnDestroy(): void {
    this.view?.removeEventListener('scroll', this.follow, true);
    this.view?.removeEventListener('resize', this.follow);
  }

  private place(): void {
    const field = this.list.parentElement;
    if (!field || !this.view) return;
    // The style sheet's limit, read once: the list is placed again at every check while it is open,
    // and clearing its own limit then would throw away how far the user has scrolled it.
    if (this.cap === undefined) {
      const cap = parseFloat(this.view.getComputedStyle(this.list).maxHeight);
      this.cap = Number.isFinite(cap) ? cap : Infinity;
    }
    const box = field.getBoundingClientRect();
    const style = this.list.style;
    style.setProperty('--field-width', `${box.width}px`);
    style.position = 'fixed';
    const borders = this.list.offsetHeight - this.list.clientHeight;
    const place = dropPlace(box, this.list.scrollHeight + borders, this.list.offsetWidth, this.cap, this.view);
    style.left = `${place.left}px`;
    style.top = `${place.top}px`;
    style.maxHeight = `${place.maxHeight}px`;
  }
}
