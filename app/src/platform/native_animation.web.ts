// Browser twin of native_animation.ts: the browser has no native side, and asking for it only logs
// that it is missing.
export const nativeAnimations = false;
