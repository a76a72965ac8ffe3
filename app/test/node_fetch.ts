declare global {
  var nodeFetch: typeof fetch;
}

let inFlight = 0;
let started = 0;

/**
 * Node's own fetch, for requests to a real server; counts the requests still unanswered. The body
 * is read before the answer is handed on, so a request counts as unanswered until all of it has
 * arrived: what a page does with an answer follows at once, not after an uncounted download.
 */
export const realFetch: typeof fetch = async (input, init) => {
  inFlight += 1;
  started += 1;
  try {
    const answer = await globalThis.nodeFetch(input, init);
    const body = await answer.arrayBuffer();
    const nullBody = answer.status === 204 || answer.status === 304 || init?.method === 'HEAD';
    return new Response(nullBody ? null : body, { status: answer.status, statusText: answer.statusText, headers: answer.headers });
  } finally {
    inFlight -= 1;
  }
};

/** Requests sent through `realFetch` whose answer has not arrived yet. */
export const requestsInFlight = (): number => inFlight;

/** Requests sent through `realFetch` so far, answered or not. */
export const requestsStarted = (): number => started;
