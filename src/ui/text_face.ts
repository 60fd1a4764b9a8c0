import { DOCUMENT, inject, Injectable } from '@angular/core';

/**
 * The font the page's text is set in. The home screen shows no text, so the browser fetches it
 * only once the first form is laid out; asked for ahead, with the form's code, it is there by
 * the first tap rather than arriving, on a slow network, in the middle of the form's opening
 * and laying the whole form out again.
 */
@Injectable({ providedIn: 'root' })
export class TextFace {
  private readonly document = inject(DOCUMENT);

  /**
   * Starts fetching the face of the body's font that its latin text is set in. A failed fetch is
   * left to the layout that needs the face.
   */
  fetch(): void {
    const view = this.document.defaultView;
    if (!view || !('fonts' in this.document)) return;
    const font = view.getComputedStyle(this.document.body).font;
    this.document.fonts.load(font).catch(() => undefined);
  }
}
