/** The console's address is its hash ("#/player?phone=..."), so that a reload or a shared link keeps the screen. */
import { signal } from '@preact/signals';

export interface Route {
  path: string;
  params: URLSearchParams;
}

function read(): Route {
  const [path = '', search = ''] = location.hash.replace(/^#/, '').split('?');
  return { path: path === '' ? '/draws' : path, params: new URLSearchParams(search) };
}

export const route = signal<Route>(read());
addEventListener('hashchange', () => {
  route.value = read();
});

export function href(path: string, params: Record<string, string | number> = {}): string {
  const search = new URLSearchParams(Object.entries(params).map(([key, value]) => [key, String(value)]));
  const query = search.toString();
  return `#${path}${query === '' ? '' : `?${query}`}`;
}

export function go(path: string, params: Record<string, string | number> = {}): void {
  location.hash = href(path, params);
}
