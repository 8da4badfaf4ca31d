/** Hands every promise rejection that nothing handled to `handler`, and marks it handled. */
export function onUnhandledRejection(handler: (failure: unknown) => void): () => void {
  const listener = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    handler(event.reason);
  };
  window.addEventListener("unhandledrejection", listener);
  return () => window.removeEventListener("unhandledrejection", listener);
}
