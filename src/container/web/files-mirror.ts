// Shared by the page and the files worker. The worker reads the text files in as it starts and
// posts them unasked, under an id no request has: asking would wait for a turn of the page's
// busy main thread before the worker could begin.

/** Text files up to this many characters are mirrored for the synchronous read. */
export const MIRROR_LIMIT = 32 * 1024 * 1024;

/** The id of the worker's read of the text files at its start. */
export const SCAN_ID = 0;
