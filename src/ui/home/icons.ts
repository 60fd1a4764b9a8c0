import { registerIcons } from '../icon';

// Material Icons paths (24 px grid), drawn as paths because the whole symbols font would cost
// megabytes for two glyphs.
const iconPaths = {
  close:
    'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  send: 'M2.01 21 23 12 2.01 3 2 10l15 2-15 2z',
} as const;

/** Registers the feedback dialog's icons; must run in an injection context. */
export function registerDialogIcons(): void {
  registerIcons(iconPaths);
}
