// The type of a rendered HTML body on the web, as one style sheet scoped to its box's class: the
// member app's web renderer uses it, and so does the console's preview of a body at phone width.
import { htmlTheme, webFontFamily } from './htmlTheme';

export const BOX_CLASS = 'quillmoor-html';

const headingRules = Object.entries(htmlTheme.headingSizes)
  .map(
    ([tag, size]) =>
      `.${BOX_CLASS} ${tag}{font-size:${size}px;line-height:1.5;font-weight:bold;color:${htmlTheme.headingColor};margin:${htmlTheme.paragraphGap * 1.5}px 0 ${htmlTheme.paragraphGap}px}`,
  )
  .join('');

// The quotation marks, the ellipsis and the full-width punctuation of a Chinese text from a Chinese
// face installed on the device: the app's Latin faces (Liberation Sans, DejaVu Sans on Linux) have
// some of them too, and draw them in their own narrow Latin forms.
const PUNCTUATION_FACE = 'quillmoor-cjk-punctuation';
const punctuationFace =
  `@font-face{font-family:${PUNCTUATION_FACE};` +
  'src:local("PingFang SC"),local("Noto Sans CJK SC"),local("NotoSansCJKsc-Regular"),local("Microsoft YaHei");' +
  'unicode-range:U+2018-2019,U+201C-201D,U+2026,U+3000-303F,U+FF00-FFEF}';

// Scoped to the box; contain keeps even a fixed-positioned descendant inside it. The text is in
// the app's own typeface, its Chinese punctuation aside.
export const boxStyleSheet = [
  punctuationFace,
  `.${BOX_CLASS}{box-sizing:border-box;overflow:hidden;contain:content;overflow-wrap:anywhere;`,
  `font-family:${PUNCTUATION_FACE},${webFontFamily};`,
  `font-size:${htmlTheme.fontSize}px;line-height:1.7;color:${htmlTheme.color}}`,
  `.${BOX_CLASS}>:first-child{margin-top:0}`,
  `.${BOX_CLASS} p{margin:0 0 ${htmlTheme.paragraphGap}px}`,
  headingRules,
  `.${BOX_CLASS} ul,.${BOX_CLASS} ol{margin:0 0 ${htmlTheme.paragraphGap}px;padding-left:1.5em}`,
  `.${BOX_CLASS} img{max-width:100%;height:auto;vertical-align:middle}`,
  `.${BOX_CLASS} a{color:${htmlTheme.linkColor};text-decoration:none}`,
  `.${BOX_CLASS} blockquote{margin:0 0 ${htmlTheme.paragraphGap}px;padding-left:10px;border-left:3px solid ${htmlTheme.ruleColor};color:${htmlTheme.quoteColor}}`,
  `.${BOX_CLASS} table{display:block;max-width:100%;overflow-x:auto;border-collapse:collapse}`,
  `.${BOX_CLASS} td,.${BOX_CLASS} th{border:1px solid ${htmlTheme.ruleColor};padding:4px 6px}`,
  `.${BOX_CLASS} pre{white-space:pre-wrap}`,
  `.${BOX_CLASS} hr{border:0;border-top:1px solid ${htmlTheme.ruleColor}}`,
].join('');
