import { Injectable } from '@angular/core';

/**
 * Settles once the slideshow's first page has its image (or its image failed, or there are no
 * slides), so that work the first slide does not need can wait until it is on screen.
 */
@Injectable({ providedIn: 'root' })
export class FirstSlide {
  private markShown: () => void = () => undefined;
  readonly shown = new Promise<void>((resolve) => (this.markShown = resolve));

  /** Called by the carousel; later calls change nothing. */
  reportShown(): void {
    this.markShown();
  }
}
