/*
 * Draws the status page from a single signal. The view model's stream becomes `view`, and each
 * value it emits redraws the headline, the advice, and the sections with their lines; a line's
 * `tone` becomes its CSS class and its `icon` the name of the icon drawn. Sections are tracked by
 * title and lines by label, so titles must differ from each other, as must the labels within one
 * section; advice is tracked by position and may repeat. The name field keeps its own state and
 * takes nothing from the view.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatCardModule } from '@angular/material/card';
import { MatListModule } from '@angular/material/list';
import { Title } from '@angular/platform-browser';
import { AppIcon } from '../icon';
import { KioskNameField } from './kiosk_name_field';
import { registerStatusIcons } from './status_icons';
import { statusPageViewModelProvider } from './status_page_viewmodel';

/**
 * The stand staff's status page: whether the tablet may be switched off, and why. It renders
 * what its view model words and decides nothing itself; it asks for neither full screen nor a
 * screen that stays on.
 */
@Component({
  selector: 'app-status-page',
  imports: [AppIcon, KioskNameField, MatCardModule, MatListModule],
  template: `
    @let status = view();
    <main>
      <header class="headline" [class.safe]="status.safeToSwitchOff" role="status">
        <app-icon [svgIcon]="status.safeToSwitchOff ? 'safe' : 'unsafe'" aria-hidden="true" />
        <h1>{{ status.headline }}</h1>
      </header>
      @for (line of status.advice; track $index) {
        <p class="advice">{{ line }}</p>
      }
      @for (section of status.sections; track section.title) {
        <mat-card appearance="outlined">
          <mat-card-header
            ><h2 mat-card-title>{{ section.title }}</h2></mat-card-header
          >
          <mat-card-content>
            <mat-list role="list" [attr.aria-label]="section.title">
              @for (line of section.lines; track line.label) {
                <mat-list-item role="listitem" [class]="line.tone">
                  <app-icon matListItemIcon [svgIcon]="line.icon" aria-hidden="true" />
                  <span matListItemTitle>{{ line.label }}</span>
                  <span matListItemLine>{{ line.value }}</span>
                </mat-list-item>
              }
            </mat-list>
          </mat-card-content>
        </mat-card>
      }
      <app-kiosk-name-field />
      <p class="note">This page updates by itself. Counts and times only: no visitor's answers.</p>
    </main>
  `,
  styles: `
    @use '../theme';

    :host {
      @include theme.staff-page;
      /* Read at arm's length on a tablet. */
      --mat-list-list-item-label-text-size: 18px;
      --mat-list-list-item-label-text-line-height: 26px;
      --mat-list-list-item-supporting-text-size: 16px;
      --mat-list-list-item-supporting-text-line-height: 24px;
      --mat-list-list-item-two-line-container-height: 76px;
    }
    main {
      max-width: 880px;
      margin: 0 auto;
      padding: 24px 16px 48px;
      display: grid;
      gap: 16px;
    }
    .headline {
      display: flex;
      align-items: center;
      gap: 16px;
      padding: 20px 24px;
      border-radius: var(--mat-sys-corner-large);
      background: var(--mat-sys-error-container);
      color: var(--mat-sys-on-error-container);
    }
    .headline.safe {
      background: var(--mat-sys-primary-container);
      color: var(--mat-sys-on-primary-container);
    }
    .headline app-icon {
      flex: none;
      width: 40px;
      height: 40px;
    }
    h1 {
      margin: 0;
      font: var(--mat-sys-headline-small);
    }
    .advice {
      margin: 0 8px;
      font: var(--mat-sys-body-large);
    }
    .note {
      margin: 0 8px;
      font: var(--mat-sys-body-small);
      color: var(--mat-sys-on-surface-variant);
    }
    mat-list-item.attention app-icon {
      color: var(--mat-sys-error);
    }
    mat-list-item.ok app-icon {
      color: var(--mat-sys-primary);
    }
    mat-list-item.unknown app-icon {
      color: var(--mat-sys-outline);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StatusPage {
  /**
   * `requireSync` gives the signal a value from the start, so the template needs no case for a
   * missing view. In return the stream must emit as it is subscribed to, or creating the component
   * throws; the view model therefore has to give a "Checking" view before the outbox has answered.
   * The subscription ends when the component is destroyed.
   */
  protected readonly view = toSignal(inject(statusPageViewModelProvider).view, {
    requireSync: true,
  });

  /**
   * Runs before the template is first drawn, which refers to its icons by name only, such as
   * 'safe' and 'unsafe' in the headline. A new name used by the template or by a line of the view
   * needs its icon registered too.
   */
  constructor() {
    registerStatusIcons();
    inject(Title).setTitle('Kiosk status');
  }
}
