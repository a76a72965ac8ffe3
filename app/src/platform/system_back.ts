/** Outside a device there is no back button to listen to. */
export function listenSystemBack(_onBack: () => boolean): () => void {
  return () => undefined;
}
