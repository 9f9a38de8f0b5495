// Browser-only services: full screen and orientation.

/** Asks for full screen with the browser's bars hidden; may be refused without a gesture. */
export async function requestImmersive(): Promise<void> {
  const el = document.documentElement;
  if (document.fullscreenElement || !el.requestFullscreen) return;
  await el.requestFullscreen({ navigationUI: "hide" });
}

/**
 * Locks the screen to landscape. Where the device cannot lock (a desktop browser), the app
 * keeps its fixed landscape canvas and the request completes.
 */
export async function lockLandscape(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & {
    lock?: (o: string) => Promise<void>;
  };
  try {
    await orientation?.lock?.("landscape-primary");
  } catch {
    // Not supported here: the canvas stays landscape by itself.
  }
}
