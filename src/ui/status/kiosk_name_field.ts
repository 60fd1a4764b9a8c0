/*
 * Lets the staff edit the tablet's stored name in a one-field form. The control is filled from
 * storage once, when the component is built, and submitting the form writes its text back and
 * shows the outcome as a hint.
 */
import { ChangeDetectionStrategy, Component, DOCUMENT, inject, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { kioskNameLimit, readKioskName, saveKioskName } from './kiosk_name';

/**
 * The tablet's name on the organiser's list of kiosks, e.g. "Stand 12, left", kept in this
 * browser; the kiosk tab sends it with its next report.
 */
@Component({
  selector: 'app-kiosk-name-field',
  imports: [MatButtonModule, MatFormFieldModule, MatInputModule, ReactiveFormsModule],
  template: `
    <form (submit)="$event.preventDefault(); save()">
      <mat-form-field appearance="outline">
        <mat-label>Name of this tablet on the organiser’s list</mat-label>
        <input matInput [formControl]="name" [maxlength]="limit" placeholder="Stand 12, left" />
        @if (saved()) {
          <mat-hint>{{ saved() }}</mat-hint>
        }
      </mat-form-field>
      <button mat-stroked-button type="submit">Save name</button>
    </form>
  `,
  styles: `
    form {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      align-items: baseline;
      margin: 0 8px;
    }
    mat-form-field {
      flex: 1 1 280px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KioskNameField {
  /**
   * Stays above `name`, whose initialiser reads it: class fields are set in order.
   */
  private readonly win = inject(DOCUMENT).defaultView;
  protected readonly limit = kioskNameLimit;
  /**
   * A name saved later in another tab does not change this text. `nonNullable` keeps the value a
   * string, so `save` needs no null check.
   */
  protected readonly name = new FormControl(readKioskName(this.win), { nonNullable: true });
  protected readonly saved = signal('');

  /**
   * The stored name is trimmed and cut but the input keeps what was typed: " Stand 12 " is stored
   * as "Stand 12".
   */
  protected save(): void {
    this.saved.set(
      saveKioskName(this.win, this.name.value)
        ? 'Saved: the kiosk sends it with its next report.'
        : 'Not saved: this browser keeps no data for this page.',
    );
  }
}
