/** Ends the program with exit code 0. */
export function exitApp(): void {
  process.exit(0);
}
