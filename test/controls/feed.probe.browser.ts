import { ApplicationRef, Component, type DoCheck, NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';

/** A view elsewhere on the page: it counts how often the window checks it. */
@Component({ selector: 'unrelated-view', template: '<p>elsewhere</p>' })
export class UnrelatedView implements DoCheck {
  checks = 0;
  ngDoCheck(): void {
    this.checks++;
  }
}

/**
 * How often a feed checks a view elsewhere on the page: the feed runs outside Angular's zone, as the
 * quote relay and the page's workers deliver, once the page has settled. The test module must import
 * `UnrelatedView`.
 */
export async function checksElsewhere(feed: () => void): Promise<number> {
  const unrelated = TestBed.createComponent(UnrelatedView);
  unrelated.autoDetectChanges();
  const app = TestBed.inject(ApplicationRef);
  await app.whenStable();
  const before = unrelated.componentInstance.checks;
  TestBed.inject(NgZone).runOutsideAngular(feed);
  await app.whenStable();
  return unrelated.componentInstance.checks - before;
}
