/*
 * Draws the fleet view as one screen per state and turns form submits and button clicks into calls
 * on the view model. Data runs one way: the view model's observable becomes a signal, the template
 * switches on its kind, and the handlers hand nothing back, since each outcome arrives as the next
 * view. Both address forms share one form control, so typed text outlives the change from one form
 * to the other. The handlers check that control before they call, while sign-in errors come back
 * as text inside the view.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Title } from '@angular/platform-browser';
import { fleetPageViewModelProvider } from './fleet_page_viewmodel';

/**
 * The organiser's list of every kiosk: sign-in by e-mail link, then one card per kiosk, most
 * urgent first. It renders what its view model words and decides nothing itself. One column,
 * so it reads on a phone.
 */
@Component({
  selector: 'app-fleet-page',
  imports: [
    MatButtonModule,
    MatCardModule,
    MatFormFieldModule,
    MatInputModule,
    ReactiveFormsModule,
  ],
  template: `
    @let fleet = view();
    <main>
      @switch (fleet.kind) {
        @case ('checking') {
          <div role="status"><h1>Checking the sign-in…</h1></div>
        }
        @case ('sign-in') {
          <h1>Kiosks of the stand</h1>
          <p>Sign in with the organiser’s address: a sign-in link is sent there.</p>
          <form (submit)="$event.preventDefault(); send()">
            <mat-form-field appearance="outline">
              <mat-label>Organiser’s e-mail address</mat-label>
              <input matInput type="email" autocomplete="email" [formControl]="email" />
            </mat-form-field>
            <button mat-flat-button type="submit">Send sign-in link</button>
          </form>
          @if (fleet.sentTo) {
            <p role="status">
              A sign-in link was sent to {{ fleet.sentTo }}: open it on this device.
            </p>
          }
          @if (fleet.error) {
            <p role="alert" class="error">{{ fleet.error }}</p>
          }
        }
        @case ('confirm-address') {
          <h1>Confirm your address</h1>
          <p>This link was opened on another device: type the address it was sent to.</p>
          <form (submit)="$event.preventDefault(); confirm()">
            <mat-form-field appearance="outline">
              <mat-label>Organiser’s e-mail address</mat-label>
              <input matInput type="email" autocomplete="email" [formControl]="email" />
            </mat-form-field>
            <button mat-flat-button type="submit">Sign in</button>
          </form>
          @if (fleet.error) {
            <p role="alert" class="error">{{ fleet.error }}</p>
          }
        }
        @case ('not-allowed') {
          <div role="alert"><h1>This address may not see the kiosks.</h1></div>
          <p>
            Signed in as {{ fleet.email ?? 'an unknown address' }}. Only the organiser’s address
            sees the kiosks.
          </p>
          <button mat-stroked-button type="button" (click)="signOut()">Sign out</button>
        }
        @case ('kiosks') {
          <header class="headline" [class.safe]="fleet.allSafe" role="status">
            <h1>{{ fleet.headline }}</h1>
          </header>
          <ul class="kiosks" aria-label="Kiosks">
            @for (row of fleet.rows; track row.id) {
              <li [class.safe]="row.safe" [attr.aria-label]="row.title">
                <mat-card appearance="outlined">
                  <mat-card-header>
                    <h2 mat-card-title>{{ row.title }}</h2>
                  </mat-card-header>
                  <mat-card-content>
                    <p class="kiosk-headline">{{ row.headline }}</p>
                    @for (problem of row.problems; track problem) {
                      <p class="problem">{{ problem }}</p>
                    }
                    <p class="details">{{ row.details }}</p>
                  </mat-card-content>
                </mat-card>
              </li>
            }
          </ul>
          <p class="note">
            Signed in as {{ fleet.email }}. This page updates by itself. Counts and times only: no
            visitor’s answers.
          </p>
          <button mat-stroked-button type="button" (click)="signOut()">Sign out</button>
        }
      }
    </main>
  `,
  styles: `
    @use '../theme';

    :host {
      @include theme.staff-page;
    }
    main {
      box-sizing: border-box;
      max-width: 720px;
      margin: 0 auto;
      padding: 16px;
    }
    h1 {
      font: var(--mat-sys-headline-small);
    }
    form {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      align-items: baseline;
    }
    mat-form-field {
      flex: 1 1 260px;
    }
    .headline {
      border-left: 6px solid var(--mat-sys-error);
      padding-left: 12px;
    }
    .headline.safe {
      border-left-color: #1b873f;
    }
    .kiosks {
      list-style: none;
      padding: 0;
      display: grid;
      gap: 12px;
    }
    li mat-card {
      border-left: 6px solid var(--mat-sys-error);
    }
    li.safe mat-card {
      border-left-color: #1b873f;
    }
    .kiosk-headline {
      font: var(--mat-sys-title-medium);
    }
    .problem,
    .error {
      color: var(--mat-sys-error);
    }
    .details,
    .note {
      color: var(--mat-sys-on-surface-variant);
      overflow-wrap: anywhere;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FleetPage {
  /**
   * The view model lives in the root injector, and its constructor starts completing a sign-in
   * link found in the page's address. Its first injection is therefore what sets that sign-in
   * going, and a second instance of this component would find the same state rather than use the
   * link again.
   */
  private readonly viewModel = inject(fleetPageViewModelProvider);
  /**
   * With requireSync the signal has no undefined state, but toSignal throws if the stream emits
   * nothing while it is being subscribed to. The view model's stream starts with a 'checking' view
   * or replays its latest one, and has to go on doing so.
   */
  protected readonly view = toSignal(this.viewModel.view, { requireSync: true });
  /**
   * Both validators are needed: Validators.email accepts an empty string, which only
   * Validators.required turns down, while 'abc' passes the first rule and fails the second.
   * nonNullable keeps the value a string, so the handlers pass it on without a null check.
   */
  protected readonly email = new FormControl('', {
    nonNullable: true,
    validators: [Validators.required, Validators.email],
  });

  constructor() {
    inject(Title).setTitle('Kiosks of the stand');
  }

  protected send(): void {
    if (this.email.invalid) return;
    // The promise can be dropped because sendLink turns a failed sending into the view's error
    // text. While it runs the view is 'checking', which takes the form off the page, so the same
    // form cannot be submitted twice in the meantime.
    void this.viewModel.sendLink(this.email.value);
  }

  /**
   * Only the address is passed, since the view model already holds the link the page was opened
   * with. If the sign-in fails, the view returns to this form with an error, and the control still
   * holds what was typed.
   */
  protected confirm(): void {
    if (this.email.invalid) return;
    void this.viewModel.confirmAddress(this.email.value);
  }

  /**
   * No view is set here: the view follows the store's user, so the kiosks leave the page once that
   * stream emits null.
   */
  protected signOut(): void {
    void this.viewModel.signOut();
  }
}
