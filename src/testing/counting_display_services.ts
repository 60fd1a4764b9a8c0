import { DisplayServices } from '../display/display_services';

/** Display services that only record which requests were made, in order. */
export class CountingDisplay extends DisplayServices {
  readonly calls: string[] = [];

  override async enterImmersiveMode(): Promise<void> {
    this.calls.push('enterImmersiveMode');
  }

  override async keepScreenAwake(): Promise<void> {
    this.calls.push('keepScreenAwake');
  }
}
