import { ChangeDetectionStrategy, Component } from '@angular/core';
import { HomePage } from './ui/home/home_page';

/** The application shell: the Material 3 blue theme (see styles.scss) around the home screen. */
@Component({
  selector: 'app-root',
  imports: [HomePage],
  template: '<app-home-page />',
  styles: ':host { display: block; position: fixed; inset: 0; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp {}
