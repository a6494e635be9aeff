// Picture addresses are stored as paths of this server (/uploads/...) and made absolute when
// answering, because the Android app cannot resolve a path against a page origin.
import type { FastifyRequest } from 'fastify';

const plainHost = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/;

/**
 * The origin addresses are built on: PUBLIC_URL when set, otherwise the request's own protocol
 * and Host. A Host that is not a plain host name (it comes from the client, and ends up in HTML
 * attributes) gives "" and addresses stay paths.
 */
export function requestOrigin(request: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl !== undefined) return publicUrl;
  const host = request.host;
  return plainHost.test(host) ? `${request.protocol}://${host}` : '';
}

/** A stored address: a path of this server ("/uploads/a.png") gets the origin; anything else stays as it is. */
export function absoluteUrl(origin: string, address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? origin + address : address;
}

const storedUpload = /^\/uploads\/[A-Za-z0-9_-]+\.[a-z]+$/;

/**
 * The stored path (/uploads/<name>) of an upload's address that a member hands back: the path
 * itself, or an http(s) address of it on whatever origin, since each process answers with the
 * Host it was reached by and the next request may reach another one. An address built on
 * PUBLIC_URL has its path before /uploads/. Whose upload it is, the caller checks; anything else
 * (a query, a fragment, credentials, another scheme or path) gives undefined.
 */
export function uploadPathOf(address: string, publicUrl: string | undefined): string | undefined {
  if (address.startsWith('/')) return storedUpload.test(address) ? address : undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    return undefined;
  }
  const prefix = publicUrl === undefined ? '' : new URL(publicUrl).pathname.replace(/\/+$/, '');
  const path =
    prefix !== '' && url.pathname.startsWith(`${prefix}/`)
      ? url.pathname.slice(prefix.length)
      : url.pathname;
  return storedUpload.test(path) ? path : undefined;
}

/** Makes the src and href attributes in stored HTML that are paths of this server absolute. */
export function absolutizeHtml(origin: string, html: string): string {
  if (origin === '') return html;
  return html.replace(
    /(\s(?:src|href)\s*=\s*)(["'])\/(?!\/)/gi,
    (_match, attribute: string, quote: string) => {
      return `${attribute}${quote}${origin}/`;
    },
  );
}
