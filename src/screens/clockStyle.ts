// The clock styles of the home screen (`uhr`): what the settings screen offers and stores, and
// what the home screen's clock draws.

export const CLOCKS = ['analog', 'digital'] as const;

export type ClockStyle = (typeof CLOCKS)[number];
