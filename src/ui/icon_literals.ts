import { inject } from '@angular/core';
import { MatIconRegistry } from '@angular/material/icon';
import { DomSanitizer } from '@angular/platform-browser';

/**
 * Registers constant SVG icons by name with the registry of the current injector. Must run in an
 * injection context; registering again replaces the same constant SVG and is harmless.
 */
export function registerIconLiterals(svgs: Readonly<Record<string, string>>): void {
  const registry = inject(MatIconRegistry);
  const sanitizer = inject(DomSanitizer);
  for (const [name, svg] of Object.entries(svgs)) {
    // Constant markup written in this code, never user input, so trusting it is safe.
    registry.addSvgIconLiteral(name, sanitizer.bypassSecurityTrustHtml(svg));
  }
}
