import { signal } from '@preact/signals-core';
import { type ComponentType, h } from 'preact';

/**
 * A component whose code is fetched on its first rendering, or ahead by `fetch`: nothing shows
 * until it has come. A failed fetch is tried again on the next rendering.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> & { fetch(): Promise<void> } {
  const loaded = signal<ComponentType<P> | null>(null);
  let fetching: Promise<void> | null = null;
  const fetch = () => {
    fetching ??= load().then(
      (component) => {
        loaded.value = component;
      },
      () => {
        fetching = null;
      },
    );
    return fetching;
  };
  const Lazy = (props: P) => {
    const Loaded = loaded.value;
    if (Loaded) return h(Loaded, props);
    void fetch();
    return null;
  };
  return Object.assign(Lazy, { fetch });
}
