import { ComponentHarness } from '@angular/cdk/testing';

/** The kiosk's icon, as a test finds it: by its element, read by its name and drawn path. */
export class IconHarness extends ComponentHarness {
  static readonly hostSelector = 'app-icon';
  private readonly drawnPath = this.locatorFor('svg > path');

  /** The registered name the icon was given. */
  async getName(): Promise<string | null> {
    return (await this.host()).getAttribute('data-icon-name');
  }

  /** The path it draws. */
  async getPath(): Promise<string | null> {
    return (await this.drawnPath()).getAttribute('d');
  }
}
