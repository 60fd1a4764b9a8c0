import { DOCUMENT, inject, Injectable } from '@angular/core';
import { ratingOptions } from './suggestion_form_values';

/** The logo the form shows in its bar and on its thank-you. */
export const formLogo = 'assets/logo.webp';

/** The family of the form's text, as its theme (src/ui/theme.scss) sets it. */
const formTextFamily = 'Roboto';

/** The family that styles.scss gives the five rating faces. */
const ratingFacesFamily = 'Rating Faces';

/**
 * What the form draws besides its code: its text's font, the rating faces' font and its logo.
 * The home screen shows none of them, so the browser would fetch them only once the first form
 * is built. Asked for ahead, with the form's code, they are there by the first tap rather than
 * arriving, on a slow network, in the middle of the form's opening and laying it out again.
 */
@Injectable({ providedIn: 'root' })
export class FormAssets {
  private readonly document = inject(DOCUMENT);

  /** Starts fetching them. A failed fetch is left to the form that needs it. */
  fetch(): void {
    const view = this.document.defaultView;
    if (!view) return;
    if ('fonts' in this.document) {
      const fonts = this.document.fonts;
      // The face the form's latin text is set in (its theme's family; the page's root has none).
      fonts.load(`400 1em ${formTextFamily}`).catch(() => undefined);
      // The faces' own family alone: asked with the body's whole list, the browser would also
      // fetch every other face whose range holds one of them, which the form never draws.
      const faces = ratingOptions.map((option) => option.split(' ')[0]).join('');
      fonts.load(`1em "${ratingFacesFamily}"`, faces).catch(() => undefined);
    }
    // Kept in the document's list of available images, which the form's <img> then draws from.
    new view.Image().src = formLogo;
  }
}
