/**
 * Registers the service worker that keeps the app for the next start, once the page has
 * loaded, so that it never competes with the first screen for the network.
 */
export function registerServiceWorker(url: string, win: Window = window): void {
  const workers = win.navigator.serviceWorker;
  if (!workers) return;
  const register = () => {
    workers.register(url).catch((error: unknown) => console.error('service worker not registered', error));
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
