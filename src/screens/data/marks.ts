// Performance marks of the records screens: set once a list's first page is on screen. The
// benchmark and the browser tests wait on them; they load without the screens' code.

export const DATA_SHOWN_MARK = 'kartomat:data-shown';
export const HISTORY_SHOWN_MARK = 'kartomat:history-shown';
