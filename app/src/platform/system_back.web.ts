// Browser twin of system_back.ts: the browser's back button acts as the system back action.
// One guard entry stays on top of the history; each back press consumes it and is put back.
export function listenSystemBack(onBack: () => boolean): () => void {
  const guard = { souqGuard: true };
  window.history.pushState(guard, '');
  const onPopState = () => {
    if (onBack()) window.history.pushState(guard, '');
    else window.history.back();
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}
