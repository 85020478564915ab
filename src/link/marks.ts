// Performance marks at the start and the end of a booking send pass (the end's detail: the rows
// offered), for profiling.

export const PASS_START_MARK = 'kartomat:send-pass-start';
export const PASS_END_MARK = 'kartomat:send-pass-end';
