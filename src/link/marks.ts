// Performance marks, for profiling and for the browser tests to wait on: the start of a booking
// send pass, its first request handed to the HTTP client, and its end (the end's detail: the
// requests it sent), and a catalogue's reply arriving (its detail: the path it came from), set
// before the refresh goes on with it.

export const PASS_START_MARK = 'kartomat:send-pass-start';
export const FIRST_REQUEST_MARK = 'kartomat:send-pass-first-request';
export const PASS_END_MARK = 'kartomat:send-pass-end';
export const CATALOGUE_REPLY_MARK = 'kartomat:catalogue-reply';
