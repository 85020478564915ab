// Performance marks of the home screen, for profiling, the benchmark and the browser tests.

/** Set when the home screen starts drawing. */
export const HOME_OPENED_MARK = 'kartomat:home-opened';

/**
 * Set when the start-up's layout runs are done (the one after the buttons are shown and the one
 * 500 ms after the start): from then on the home screen changes only on input, the network or an
 * orientation change.
 */
export const HOME_SETTLED_MARK = 'kartomat:home-settled';

/** Set when the booking-type strip is built and the side chosen last is active again. */
export const HOME_RESTORED_MARK = 'kartomat:home-restored';
