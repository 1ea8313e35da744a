/** The decoder worker's name; the bench renames it to have the worker read as before. */
export const DECODER_WORKER = 'decoder';
/** The worker name that picks the reader as it was before soft codes were read. */
export const EARLIER_READER_WORKER = 'earlier decoder';
