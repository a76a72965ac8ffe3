declare global {
  var nodeFetch: typeof fetch;
}

/** Node's own fetch, for requests to a real server. */
export const realFetch: typeof fetch = (input, init) => globalThis.nodeFetch(input, init);
