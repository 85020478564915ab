// Performance marks of the home screen, for profiling and the benchmark.

/** Set when the booking-type strip is built and the side chosen last is active again. */
export const HOME_RESTORED_MARK = 'kartomat:home-restored';
