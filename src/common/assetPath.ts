// Image paths that product files name. A downloaded file must not point the kiosk at
// another server, a script URL or a file outside what the app ships with.

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

/**
 * The text when it names a file inside the packaged assets ("assets/...", plain names
 * only: no scheme, no "..", no leading "/", no query or escapes); otherwise null.
 */
export function packagedAssetPath(text: string): string | null {
  if (text.length > 512) return null;
  const segments = text.split("/");
  if (segments[0] !== "assets" || segments.length < 2) return null;
  return segments.every((s) => SEGMENT.test(s)) ? text : null;
}
