import { startTransition, useEffect, useState } from 'react';

// Declared by the page itself (scripts/web_build.mjs writes their @font-face rules and preloads
// into index.html), so they download beside the scripts instead of after them.
const FACES = ['Cairo_400Regular', 'Cairo_700Bold', 'AppIcons'];

/** True once the faces the pages draw with are loaded (at once when the page declares none). */
export function useAppFonts(): boolean {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let live = true;
    const faces = Promise.all(FACES.map((face) => document.fonts.load(`16px ${face}`)));
    void faces
      .catch(() => undefined)
      .then(() => {
        // The first page waits on this; built as a transition, it is built in slices.
        if (live) startTransition(() => setLoaded(true));
      });
    return () => {
      live = false;
    };
  }, []);
  return loaded;
}
