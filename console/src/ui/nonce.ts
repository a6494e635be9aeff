// The nonce the server wrote into this page (a new one on every reply), for the style elements the
// console writes at run time: antd's, the editor's and the phone preview's.
export function pageNonce(): string | undefined {
  const meta = document.querySelector<HTMLMetaElement>('meta[property="csp-nonce"]');
  const nonce = meta?.nonce || meta?.getAttribute('nonce') || undefined;
  // The build's placeholder, left as it is when the page did not come from the server (tests).
  return nonce === undefined || nonce.startsWith('__') ? undefined : nonce;
}
