/** The web view's "online" event: the device has a network connection again. */
export function onWindowOnline(callback: () => void): () => void {
  const listener = () => callback();
  window.addEventListener("online", listener);
  return () => window.removeEventListener("online", listener);
}
