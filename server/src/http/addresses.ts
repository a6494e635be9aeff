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

/**
 * The stored path of a member's upload from the address the upload answered (absoluteUrl's
 * inverse, on this request's origin) or from the path itself; undefined for anything else.
 */
export function uploadPathOf(address: string, origin: string): string | undefined {
  const path =
    origin !== '' && address.startsWith(`${origin}/`) ? address.slice(origin.length) : address;
  return /^\/uploads\/[A-Za-z0-9_-]+\.[a-z]+$/.test(path) ? path : undefined;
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
