/** Pixel ratio of a saved photo: twice the picture's size on the screen. */
export const SAVE_PIXEL_RATIO = 2

/** How often the camera page asks for the camera before it gives up, and the pause between. */
export const MAX_CAMERA_ASKS = 3
export const CAMERA_ASK_DELAY_MS = 1000
