import { OVERLAY_DEFAULT_CONFIG } from '@angular/cdk/overlay';

/**
 * Overlays drawn in the page, not as popovers in the browser's top layer. The full-screen
 * element joins that layer whenever full screen is granted, and a later entry there covers an
 * earlier one: the tap that both wins full screen and opens the form would leave the form under
 * the slideshow. In the page, the form and its menu stay above the slideshow whichever came first.
 */
export const inPageOverlays = { provide: OVERLAY_DEFAULT_CONFIG, useValue: { usePopover: false } };
