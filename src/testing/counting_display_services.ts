import { signal } from '@angular/core';
import { DisplayServices } from '../display/display_services';

/** Display services that only record which requests were made, in order. */
export class CountingDisplay extends DisplayServices {
  readonly calls: string[] = [];
  /** Set by a test to stand for a held or released screen lock. */
  readonly held = signal(false);
  readonly wakeLockHeld = this.held.asReadonly();

  override async enterImmersiveMode(): Promise<void> {
    this.calls.push('enterImmersiveMode');
  }

  override async keepScreenAwake(): Promise<void> {
    this.calls.push('keepScreenAwake');
  }
}
