// Performance marks, for profiling and for the browser tests to wait on: the start and the end
// of a booking send pass (the end's detail: the rows offered), and a catalogue's reply arriving
// (its detail: the path it came from), set before the refresh goes on with it.

export const PASS_START_MARK = 'kartomat:send-pass-start';
export const PASS_END_MARK = 'kartomat:send-pass-end';
export const CATALOGUE_REPLY_MARK = 'kartomat:catalogue-reply';
