// What the build scripts do when run as commands rather than imported by `npm start`.
import { fileURLToPath } from 'node:url';

/** Runs `build` when the script at `moduleUrl` is the command itself; a failure ends it with one line. */
export function runAsCommand(moduleUrl, build) {
  if (process.argv[1] !== fileURLToPath(moduleUrl)) return;
  try {
    build({ force: process.argv.includes('--force') });
  } catch (error) {
    // The build tool has printed its own account above; a stack trace of this script adds nothing.
    console.error(error.message);
    process.exit(1);
  }
}
