// Apart from the client, so that the browser tests hold answers to the same bound without loading it.

/**
 * The largest answer the client reads. Real answers stay far below it: a case's contents or a page of a list are
 * a few kilobytes, and the largest there can be, the ranking of a room full with 9,999 players, about 1.9 MB.
 * Decoding an answer costs the page about 50 ms a megabyte (more where it writes its reals as 10.0), in one
 * task, and one of tens of megabytes would hold it for seconds or exhaust its memory. A larger one is given up on
 * as it arrives and told as a network failure.
 */
export const MAX_ANSWER_BYTES = 2 * 1024 * 1024;
