/*
 * Renders an icon in a small host component and reads back its name, path, attributes and computed
 * style. The host registers two paths and passes a signal as the icon's name, so a test can switch
 * icons by setting that signal. The registry's error for an unknown name is tested without a
 * component.
 */
import { Component, signal } from '@angular/core';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { TestBed } from '@angular/core/testing';
import { IconHarness } from '../testing/icon_harness';
import { AppIcon, IconRegistry, registerIcons } from './icon';

const paths = { close: 'M19 6.41 17.59 5z', send: 'M2.01 21 23 12z' };

@Component({
  imports: [AppIcon],
  template: `<button type="button"><app-icon [svgIcon]="name()" /></button>`,
})
class IconHost {
  readonly name = signal('close');
  constructor() {
    // The constructor is an injection context, which registerIcons needs, and it runs before the
    // icon's path is first looked up.
    registerIcons(paths);
  }
}

describe('AppIcon', () => {
  it('draws the named path on the 24 px grid, and the path of a new name', async () => {
    const fixture = TestBed.createComponent(IconHost);
    const icon = await TestbedHarnessEnvironment.loader(fixture).getHarness(IconHarness);
    expect(await icon.getName()).toBe('close');
    expect(await icon.getPath()).toBe(paths.close);
    const svg = fixture.nativeElement.querySelector('app-icon > svg') as SVGSVGElement;
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');

    fixture.componentInstance.name.set('send');
    expect(await icon.getName()).toBe('send');
    expect(await icon.getPath()).toBe(paths.send);
  });

  it('is decorative, 24 px square and in the text’s colour, with the classes that place it in buttons', async () => {
    const fixture = TestBed.createComponent(IconHost);
    // The element is queried directly here, not through the harness, so the first render has to be
    // awaited.
    await fixture.whenStable();
    const host = fixture.nativeElement.querySelector('app-icon') as HTMLElement;
    expect(host.getAttribute('aria-hidden')).toBe('true');
    expect(host.classList).toContain('mat-icon');
    const style = getComputedStyle(host);
    expect([style.display, style.width, style.height]).toEqual(['inline-block', '24px', '24px']);
    expect(style.fill.toLowerCase()).toBe('currentcolor');
  });

  it('fails on a name nobody added', () => {
    const registry = TestBed.inject(IconRegistry);
    registry.add(paths);
    // Wrapped in a function so that toThrow can catch the error.
    expect(() => registry.path('menu')).toThrow('No icon named "menu" has been added.');
  });
});
