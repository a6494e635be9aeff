// The console's cookies: read from the Cookie header and set with the attributes a session cookie
// needs. HttpOnly (no script reads them), SameSite=Strict (no other site's page sends them),
// Path=/admin (the member app's requests never carry them), Secure when the request came over
// https (directly, or through a proxy that TRUST_PROXY names).
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The console session's token. */
export const sessionCookie = 'quillmoor_admin';
/** A random value that the login's CSRF token is made from, before there is a session. */
export const loginCookie = 'quillmoor_admin_login';

const cookiePath = '/admin';

/** The value of a cookie of the request, or undefined. */
export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    if (part.slice(0, at).trim() !== name) continue;
    const value = part.slice(at + 1).trim();
    return value.startsWith('"') && value.endsWith('"') ? value.slice(1, -1) : value;
  }
  return undefined;
}

function cookieText(request: FastifyRequest, name: string, value: string, maxAge: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${name}=${value}; Path=${cookiePath}; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure}`;
}

/** Sets a cookie for `maxAge` seconds (Fastify adds each Set-Cookie to those set before). */
export function setCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  name: string,
  value: string,
  maxAge: number,
): void {
  reply.header('set-cookie', cookieText(request, name, value, maxAge));
}

export function clearCookie(request: FastifyRequest, reply: FastifyReply, name: string): void {
  setCookie(request, reply, name, '', 0);
}
