/** Only Android asks for the device storage permission; elsewhere there is nothing to ask. */
export async function ensureStoragePermission(): Promise<void> {}
