import { ChangeDetectionStrategy, Component, computed, inject, Injectable } from '@angular/core';
import { input } from '@angular/core';

/**
 * The icons a screen may draw, by name: the path of each on a 24 px grid. Every path is a
 * constant in the code, so nothing is ever fetched by address, and no HTTP client (whose code
 * would land in the first download) is needed to draw an icon.
 */
@Injectable({ providedIn: 'root' })
export class IconRegistry {
  private readonly paths = new Map<string, string>();

  /** Adds (or replaces with the same constant path) each named icon. */
  add(icons: Readonly<Record<string, string>>): void {
    for (const [name, path] of Object.entries(icons)) this.paths.set(name, path);
  }

  /** The path of the icon named `name`; throws for a name nobody added. */
  path(name: string): string {
    const path = this.paths.get(name);
    if (path === undefined) throw new Error(`No icon named "${name}" has been added.`);
    return path;
  }
}

/** Adds named icon paths to the registry of the current injector; needs an injection context. */
export function registerIcons(icons: Readonly<Record<string, string>>): void {
  inject(IconRegistry).add(icons);
}

/**
 * An icon drawn from its registered path, 24 px in the text's colour. It carries the `mat-icon`
 * classes, by which buttons, lists and toolbars size and place the icons inside them.
 * Decorative: hidden from assistive technology; the control or text it sits with names it.
 */
@Component({
  selector: 'app-icon',
  template: `<svg
    viewBox="0 0 24 24"
    width="100%"
    height="100%"
    preserveAspectRatio="xMidYMid meet"
    focusable="false"
  >
    <path [attr.d]="path()" />
  </svg>`,
  host: {
    class: 'mat-icon notranslate mat-icon-no-color',
    role: 'img',
    'aria-hidden': 'true',
    '[attr.data-icon-name]': 'svgIcon()',
  },
  styles: `
    :host {
      color: var(--mat-icon-color, inherit);
      user-select: none;
      background-repeat: no-repeat;
      display: inline-block;
      fill: currentColor;
      height: 24px;
      width: 24px;
      overflow: hidden;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppIcon {
  /** The registered icon's name. */
  readonly svgIcon = input.required<string>();
  private readonly registry = inject(IconRegistry);
  protected readonly path = computed(() => this.registry.path(this.svgIcon()));
}
