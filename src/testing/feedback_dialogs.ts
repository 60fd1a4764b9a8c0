import { OverlayContainer } from '@angular/cdk/overlay';
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firestoreProvider, loggerProvider } from '../graph';
import { Logger } from '../logger';
import { suggestionDialogService, waitingClass } from '../ui/home/suggestion_dialog_frame';
import { PendingStore } from './pending_store';

/**
 * What the form's real dialog service needs in a test of a screen that opens it: a database
 * that keeps what it is handed, and a quiet log.
 */
export function feedbackDialogProviders(): Provider[] {
  return [
    { provide: firestoreProvider, useValue: new PendingStore() },
    { provide: loggerProvider, useValue: new Logger({ filter: () => false }) },
  ];
}

/**
 * The form's real dialog service, read as a visitor meets it: the feedback dialogs open on the
 * page, either shown or waiting out of sight in the overlays the form's frame marks so.
 */
export class FeedbackDialogs {
  readonly service = TestBed.inject(suggestionDialogService);
  private readonly overlays = TestBed.inject(OverlayContainer).getContainerElement();

  private get waits(): boolean {
    return this.overlays.classList.contains(waitingClass);
  }

  /** The dialogs open in front of the slideshow for a visitor. */
  shown(): readonly unknown[] {
    return this.waits ? [] : this.service.openDialogs;
  }

  /** How many dialogs wait out of sight for the next visitor. */
  waiting(): number {
    return this.waits ? this.service.openDialogs.length : 0;
  }

  closeAll(): void {
    this.service.closeAll();
  }
}
