// The read sources of the screens that read cards: the NFC listener and the "SCANNEN" bar, as the
// reading mode `eingabemoeglichkeiten` offers them. The keyboard-wedge reader is none of them: it
// needs no NFC and listens whatever the mode.

/** The warning of every screen whose scanner cannot scan, followed by its reason. */
export const SCAN_FAILED_TEXT = 'Scannen nicht möglich: ';

export interface ReadSources {
  nfc: boolean;
  scanner: boolean;
}

/**
 * The read sources of a reading mode; a value that is not one of the three modes (missing,
 * empty, anything else) offers what the screen gives as `otherwise`.
 */
export function readSources(mode: string | null, otherwise: ReadSources): ReadSources {
  switch (mode) {
    case 'nfc_scanner':
      return { nfc: true, scanner: true };
    case 'nfc_only':
      return { nfc: true, scanner: false };
    case 'scanner_only':
      return { nfc: false, scanner: true };
    default:
      return { ...otherwise };
  }
}
