import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The kiosk's idle screen. */
@Component({
  selector: 'app-home-page',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {}
