// File name of a downloaded picture: "image_", the clock, a dot and the extension.

/** Extension used when the picture's URL path names none. */
export const defaultExtension = 'jpg';

/**
 * The extension of the URL's path alone (query and fragment ignored), from the
 * last path segment; "jpg" when that segment has none or it is not a plain
 * run of letters and digits, so the file name never carries URL syntax.
 */
export function imageExtension(address: string): string {
  const withoutTail = address.split(/[?#]/, 1)[0];
  const path = withoutTail.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  const extension = dot < 0 ? '' : segment.slice(dot + 1);
  return /^[a-z0-9]+$/i.test(extension) ? extension : defaultExtension;
}

/**
 * "image_" + (milliseconds + half the local seconds field, rounded down) + "." + extension.
 * `seconds` is the 0-59 seconds field read with the same clock reading as `milliseconds`.
 */
export function downloadName(address: string, milliseconds: number, seconds: number): string {
  return 'image_' + (milliseconds + Math.floor(seconds / 2)) + '.' + imageExtension(address);
}

/** Reads the clock once and names the file. */
export function downloadNameNow(address: string, clock: () => number = Date.now): string {
  const milliseconds = clock();
  return downloadName(address, milliseconds, new Date(milliseconds).getSeconds());
}
