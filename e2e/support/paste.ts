import type { Locator, Page } from '@playwright/test';

/**
 * How long a paste kept the page busy, from Chromium's Event Timing entries. Chromium reports
 * only events that took 16 ms or more to their next paint, so `null` means "under 16 ms".
 */
export interface PasteTiming {
  /** From the paste key to the next frame painted after its events: what the visitor waits. */
  readonly toNextPaintMs: number | null;
  /**
   * All the work the paste key set off: Chromium reading the clipboard, inserting and cutting
   * the text, and the page's handlers of the events it fires.
   */
  readonly keyProcessingMs: number | null;
  /** The page's handlers of the input event that the paste fires: the form's share. */
  readonly inputHandlerMs: number | null;
}

interface TimedEvent {
  readonly name: string;
  readonly duration: number;
  readonly processing: number;
}

interface PasteWindow {
  pasteEvents?: TimedEvent[];
  pasteObserver?: PerformanceObserver;
}

/**
 * Pastes `text` into `field` through the system clipboard, as a long press and "Paste" would
 * (the context needs the clipboard permissions), and returns what the field then holds and how
 * long the paste took.
 */
export async function pasteThroughClipboard(
  page: Page,
  field: Locator,
  text: string,
): Promise<{ value: string; timing: PasteTiming }> {
  await page.evaluate((content) => navigator.clipboard.writeText(content), text);
  await field.focus();
  await page.evaluate(() => {
    const timed = window as PasteWindow;
    const events: TimedEvent[] = [];
    timed.pasteEvents = events;
    timed.pasteObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceEventTiming[]) {
        events.push({
          name: entry.name,
          duration: entry.duration,
          processing: entry.processingEnd - entry.processingStart,
        });
      }
    });
    timed.pasteObserver.observe({
      type: 'event',
      durationThreshold: 16,
    } as PerformanceObserverInit);
  });
  await page.keyboard.press('ControlOrMeta+V');
  const events = await page.evaluate(async () => {
    // Entries arrive after the frame that follows the events; two frames and a moment more.
    await new Promise<void>((done) =>
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 100))),
    );
    const timed = window as PasteWindow;
    timed.pasteObserver?.disconnect();
    return timed.pasteEvents ?? [];
  });
  const longest = (pick: (event: TimedEvent) => number, names: readonly string[]) => {
    const values = events.filter((event) => names.includes(event.name)).map(pick);
    return values.length > 0 ? Math.max(...values) : null;
  };
  return {
    value: await field.inputValue(),
    timing: {
      toNextPaintMs: longest(
        (event) => event.duration,
        ['keydown', 'paste', 'beforeinput', 'input'],
      ),
      keyProcessingMs: longest((event) => event.processing, ['keydown']),
      inputHandlerMs: longest((event) => event.processing, ['input']),
    },
  };
}

/** "48 ms", or "< 16 ms" when Chromium did not report the event. */
export function formatMs(ms: number | null): string {
  return ms === null ? '< 16 ms' : `${ms.toFixed(0)} ms`;
}
