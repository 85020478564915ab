// The read sources of the screens that read cards: the NFC listener and the "SCANNEN" bar, as the
// reading mode `eingabemoeglichkeiten` offers them. The keyboard-wedge reader is none of them: it
// needs no NFC and listens whatever the mode.

/** The warning of every screen whose scanner cannot scan, followed by its reason. */
export const SCAN_FAILED_TEXT = 'Scannen nicht möglich: ';

export interface ReadSources {
  nfc: boolean;
  scanner: boolean;
}

/** What each reading mode offers. */
const MODES: Readonly<Record<string, ReadSources>> = {
  nfc_scanner: { nfc: true, scanner: true },
  nfc_only: { nfc: true, scanner: false },
  scanner_only: { nfc: false, scanner: true },
};

/** Whether the value is one of the three reading modes. */
export function isReadingMode(mode: string | null): boolean {
  return modeSources(mode) !== null;
}

/** What the mode offers; null for a value that is none of the modes. */
function modeSources(mode: string | null): ReadSources | null {
  return mode !== null && Object.hasOwn(MODES, mode) ? MODES[mode] : null;
}

/**
 * The read sources of a reading mode; a value that is not one of the three modes (missing,
 * empty, anything else) offers what the screen gives as `otherwise`.
 */
export function readSources(mode: string | null, otherwise: ReadSources): ReadSources {
  return { ...(modeSources(mode) ?? otherwise) };
}
