// Apart from the scene watch, so that the camera can size thumbnails while the watch itself
// stays out of the first download.

/** Size of the grey thumbnail that pictures are compared on. */
export const THUMB_WIDTH = 160;
export const THUMB_HEIGHT = 90;
