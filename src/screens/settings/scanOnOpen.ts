// The way into the settings that starts the setup code scan at once, as the home screen's setup
// card offers it. The wish goes with the screen change (through the PIN screen where the PIN is
// on); the next settings screen to start takes it, and a home screen that starts drops it.

let wanted = false;

/** The settings screen that starts next scans a setup code at once. */
export function scanOnOpen(): void {
  wanted = true;
}

/** Whether the screen starting now was asked to scan; the wish is gone once taken. */
export function takeScanOnOpen(): boolean {
  const taken = wanted;
  wanted = false;
  return taken;
}
