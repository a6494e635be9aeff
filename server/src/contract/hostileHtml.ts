// Hostile HTML and the link addresses that the rules of htmlRules.ts must handle, shared by the
// tests of the web renderer and of the server's cleaning of saved HTML, so that both hold the
// same cases.

/** [name, html, the selector that must find nothing once cleaned]. */
export const hostileElements: [string, string, string][] = [
  ['script', '<p>a</p><script>window.hacked=1</script>', 'script'],
  ['style sheet', '<style>body{display:none}</style><p>a</p>', 'style'],
  ['external sheet', '<link rel="stylesheet" href="https://evil.example/x.css"><p>a</p>', 'link'],
  ['frame', '<iframe src="https://evil.example"></iframe><p>a</p>', 'iframe'],
  ['form', '<form action="https://evil.example"><input name="pw"></form><p>a</p>', 'form, input'],
  ['svg', '<svg><script>1</script></svg><p>a</p>', 'svg'],
];

/** Event handlers, classes and ids: none of them may stay. */
export const hostileAttributes =
  '<p onclick="alert(1)" class="r-position-u8s1d" id="root">a</p><img src="x" onerror="alert(1)">';

/** [name, href, the address kept, or null when the link must lose it]. */
export const linkAddresses: [string, string, string | null][] = [
  ['https', 'https://example.com/a', 'https://example.com/a'],
  ['http', 'http://example.com/a', 'http://example.com/a'],
  ['javascript', 'javascript:alert(1)', null],
  ['entity-encoded javascript', 'jav&#x09;ascript:alert(1)', null],
  ['data', 'data:text/html;base64,PHNjcmlwdD4=', null],
  ['tel', 'tel:10086', null],
  ['relative', '/Personal', null],
];

/** Pictures that may not load (a script address) beside one that may (an inline image). */
export const hostilePictures =
  '<img src="javascript:alert(1)"><img src="data:image/png;base64,iVBORw0KGgo=">';

/** Inline styles that could leave the box, beside allowed ones. */
export const hostileStyle =
  '<p style="position:fixed; top:0; color:#f00; text-align:center; background:url(https://x/y.png); width:2000px">a</p>';
