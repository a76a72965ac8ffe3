declare global {
  var nodeFetch: typeof fetch;
}

let inFlight = 0;

/** Node's own fetch, for requests to a real server; counts the requests still unanswered. */
export const realFetch: typeof fetch = async (input, init) => {
  inFlight += 1;
  try {
    return await globalThis.nodeFetch(input, init);
  } finally {
    inFlight -= 1;
  }
};

/** Requests sent through `realFetch` whose answer has not arrived yet. */
export const requestsInFlight = (): number => inFlight;
