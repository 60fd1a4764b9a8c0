import { fromEvent, map, Observable, of, startWith, filter } from 'rxjs';
import { kioskTextLimits } from '../../store/kiosk_document';

/** Where the tablet keeps the name the staff gave it, in this browser's storage. */
export const kioskNameKey = 'kiosk-name';

/** The longest name the organiser's list takes. */
export const kioskNameLimit = kioskTextLimits.name;

function storageOf(win: Window | null): Storage | null {
  try {
    return win?.localStorage ?? null;
  } catch {
    return null; // storage turned off: the tablet has no name
  }
}

/** The name, trimmed and cut to the limit. */
export function cleanKioskName(name: string): string {
  return name.trim().slice(0, kioskNameLimit);
}

/** The tablet's name now; empty when none was given or storage cannot be read. */
export function readKioskName(win: Window | null): string {
  try {
    return cleanKioskName(storageOf(win)?.getItem(kioskNameKey) ?? '');
  } catch {
    return '';
  }
}

/** Keeps `name` as the tablet's name; false when the browser's storage refused it. */
export function saveKioskName(win: Window | null, name: string): boolean {
  try {
    const storage = storageOf(win);
    if (!storage) return false;
    storage.setItem(kioskNameKey, cleanKioskName(name));
    return true;
  } catch {
    return false;
  }
}

/** The tablet's name, live: the status page sets it in another tab of the same browser. */
export function kioskNames(win: Window | null): Observable<string> {
  if (!win) return of('');
  return fromEvent<StorageEvent>(win, 'storage').pipe(
    filter((event) => event.key === kioskNameKey || event.key === null),
    map(() => readKioskName(win)),
    startWith(readKioskName(win)),
  );
}
