// The console's addresses under /admin/: the page is chosen by the path, its filters live in the
// query, so that a reload or a shared link opens the same view. History entries are the browser's.
import { useSyncExternalStore, type MouseEvent, type ReactNode } from 'react';

export const basePath = '/admin';

const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  window.addEventListener('popstate', listener);
  return () => {
    listeners.delete(listener);
    window.removeEventListener('popstate', listener);
  };
}

function currentLocation(): string {
  return window.location.pathname + window.location.search;
}

/** The console path (without /admin) and the query of the address shown. */
export function useLocation(): { path: string; query: URLSearchParams } {
  const location = useSyncExternalStore(subscribe, currentLocation);
  const url = new URL(location, window.location.origin);
  const path = url.pathname.startsWith(basePath) ? url.pathname.slice(basePath.length) : '/';
  return { path: path === '' ? '/' : path, query: url.searchParams };
}

/** Opens a console path such as "/members/12?tab=log"; `replace` keeps the history entry. */
export function navigate(to: string, options: { replace?: boolean } = {}): void {
  const url = basePath + to;
  if (url === currentLocation()) return;
  if (options.replace) window.history.replaceState(null, '', url);
  else window.history.pushState(null, '', url);
  for (const listener of listeners) listener();
}

/** The path with these query values set (empty ones removed): the filters of a list. */
export function withQuery(path: string, query: Record<string, string | number | undefined>) {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== '') params.set(key, String(value));
  }
  const text = params.toString();
  return text === '' ? path : `${path}?${text}`;
}

/** A link inside the console: a real address (opens in a new tab too), moved to without a reload. */
export function Link({ to, children, label }: { to: string; children: ReactNode; label?: string }) {
  const handleClick = (event: MouseEvent<HTMLAnchorElement>) => {
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) {
      return;
    }
    event.preventDefault();
    navigate(to);
  };
  return (
    <a href={basePath + to} onClick={handleClick} aria-label={label}>
      {children}
    </a>
  );
}
