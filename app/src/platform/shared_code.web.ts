// The code the lazy pages share sits in a chunk of its own that the first page does not need, so
// the shell names it instead of loading it; it is fetched before the first lazy piece runs.
const SHARED_CODE_META = 'shared-code';

let loading: Promise<void> | null = null;
let loaded = false;

function loadSharedCode(src: string): Promise<void> {
  loading ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => {
      loaded = true;
      resolve();
    };
    script.onerror = () => {
      // Asked for again by the next lazy piece, once the connection is back.
      script.remove();
      loading = null;
      reject(new Error(`The shared code at ${src} could not be fetched`));
    };
    document.head.appendChild(script);
  });
  return loading;
}

/** Runs `load` (a dynamic import) once the shared chunk is in; at once when it already is or there is none. */
export function withSharedCode<T>(load: () => Promise<T>): Promise<T> {
  const src = loaded ? null : document.querySelector<HTMLMetaElement>(`meta[name="${SHARED_CODE_META}"]`)?.content;
  if (!src) return load();
  return loadSharedCode(src).then(load);
}
