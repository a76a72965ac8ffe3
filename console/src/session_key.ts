/** The query that holds who is signed in; asked again when the server says a session ended. */
export const SESSION_KEY = ['session'];
