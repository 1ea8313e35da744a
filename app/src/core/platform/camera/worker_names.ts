/** The decoder worker's name; the bench renames it to have the worker read as before. */
export const DECODER_WORKER = 'decoder';
/** The worker name that picks the whole-picture reader, with every picture decoded. */
export const WHOLE_PICTURE_WORKER = 'whole-picture decoder';
