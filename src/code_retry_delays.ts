/**
 * Pauses before each background retry of a failed code load, in milliseconds; the last repeats.
 * The app's lazy code and the page's start of the app itself both keep to them.
 */
export const codeRetryDelays: readonly number[] = [1000, 2000, 4000, 8000, 15_000, 30_000];
