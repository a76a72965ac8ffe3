/** Animations run on the native side of a phone, off the JavaScript thread. */
export const nativeAnimations = true;
