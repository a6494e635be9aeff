// The text that the console's index.html carries where each reply's CSP nonce goes: Vite writes it
// into the page's tags and a <meta property="csp-nonce">, the server replaces it per request.
export const nonceSlot = '__CSP_NONCE__';
