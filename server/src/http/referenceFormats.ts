// The API reference's outline printed two ways: Markdown for README's API section and an HTML page
// for /api/docs (its own style sheet in the page, no script: the security headers' policy admits
// inline styles and scripts from this server only). Texts in backticks are code in both.
import type {
  ReferenceField,
  ReferenceGroup,
  ReferenceHeader,
  ReferenceOperation,
  ReferenceOutline,
} from './referenceOutline';

// ---- Markdown ----

/** Columns of a text as a monospaced font shows it: East Asian wide characters take two. */
function displayWidth(text: string): number {
  let width = 0;
  // `for...of` steps by code point, so a character stored as a surrogate pair is counted once. The
  // ranges below are all four-digit code points, so such a character gets width 1. `中a` gives 2 +
  // 1 = 3.
  for (const character of text) {
    width +=
      /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u.test(
        character,
      )
        ? 2
        : 1;
  }
  return width;
}

/** A text for Markdown: `<` outside code spans is a character, not the start of a tag. */
function markdownText(text: string): string {
  // The capturing group makes `split` keep the code spans among the parts: 'a < `b<c`' becomes 'a
  // < ', '`b<c`' and ''. Only the first is changed, because Markdown would show an entity inside a
  // code span literally.
  return text
    .split(/(`[^`]*`)/)
    .map((part) => (part.startsWith('`') ? part : part.replaceAll('<', '&lt;')))
    .join('');
}

/**
 * A table row is one line, so line breaks and runs of blanks become single spaces first. A pipe is
 * escaped inside code spans too, because a Markdown table splits its cells there as well: `1 | 2`
 * becomes `1 \| 2`.
 */
function cell(text: string): string {
  return markdownText(text.replace(/\s+/g, ' ').trim()).replaceAll('|', '\\|');
}

/**
 * Takes raw texts and runs `cell` on each one, headings included. Every row must have as many
 * cells as there are headings, since the widths are looked up by column.
 */
function markdownTable(headings: string[], rows: string[][]): string[] {
  const cells = [headings, ...rows].map((row) => row.map(cell));
  // Measured on the escaped cells, since those are what is printed. The minimum of 3 keeps at
  // least three dashes in the line under the headings.
  const widths = headings.map((_, column) =>
    Math.max(3, ...cells.map((row) => displayWidth(row[column]!))),
  );
  // Padded by display width and not with `padEnd`, which counts UTF-16 units and would leave
  // columns with Chinese text out of line. A two-character Chinese cell in a column of width 6
  // gets two spaces, not four.
  const line = (row: string[]) =>
    `| ${row.map((text, column) => text + ' '.repeat(widths[column]! - displayWidth(text))).join(' | ')} |`;
  return [
    line(cells[0]!),
    `| ${widths.map((width) => '-'.repeat(width)).join(' | ')} |`,
    ...cells.slice(1).map(line),
  ];
}

/**
 * Sets backticks around a text without changing it, so the text must hold none of its own.
 */
const code = (text: string) => `\`${text}\``;

/**
 * Name and form share one code span, as in `Authorization: Bearer <token>`, so the `<` needs no
 * escaping.
 */
function headerText(header: ReferenceHeader): string {
  const value = header.value === undefined ? '' : `: ${header.value}`;
  return code(`${header.name}${value}`);
}

/** A summary or a description as a sentence. */
function sentence(text: string): string {
  // An empty text stays empty, so that a missing summary or note does not print as a lone dot.
  return text === '' || /[.!?]$/.test(text) ? text : `${text}.`;
}

/** A reply field's description with its limits, which a reply's table has no column for. */
function replyDescription(field: ReferenceField): string {
  if (field.limits === '') return field.description;
  // The dot is taken off so that the limits can stand before it: `The name.` with `at most 20
  // characters` gives `The name (at most 20 characters).`, and with no description only `at most
  // 20 characters.` remains.
  const text = field.description.replace(/\.$/, '');
  return text === '' ? `${field.limits}.` : `${text} (${field.limits}).`;
}

function headerDescription(header: ReferenceHeader): string {
  const limits = header.limits === '' ? '' : ` (${header.limits})`;
  // `sentence` and the `replace` together leave the text without its final dot, whether it had one
  // or not, and the one dot is set after the limits.
  return `${sentence(header.description).replace(/\.$/, '')}${limits}.`;
}

function markdownFields(fields: ReferenceField[], withLimits: boolean): string[] {
  // Input tables have columns for required and limits. Reply tables fold both into the others:
  // `(may be absent)` after the type, the limits into the description by `replyDescription`.
  if (withLimits) {
    return markdownTable(
      ['field', 'type', 'required', 'limits', 'description'],
      fields.map((field) => [
        code(field.name),
        field.type,
        field.required ? 'yes' : 'no',
        field.limits,
        field.description,
      ]),
    );
  }
  return markdownTable(
    ['field', 'type', 'description'],
    fields.map((field) => [
      code(field.name),
      field.required ? field.type : `${field.type} (may be absent)`,
      replyDescription(field),
    ]),
  );
}

/**
 * Every block pushed here ends with an empty string, which becomes the blank line that Markdown
 * needs between a paragraph, a table and a heading. A new block has to do the same, or it runs
 * into the next one.
 */
function markdownOperation(operation: ReferenceOperation, depth: number): string[] {
  const lines: string[] = [`${'#'.repeat(depth)} ${code(operation.name)}`, ''];
  lines.push(
    `${code(`${operation.method} ${operation.path}`)}: ${markdownText(sentence(operation.summary))}`,
    '',
  );
  if (operation.description !== '') lines.push(markdownText(sentence(operation.description)), '');
  if (operation.headers.length > 0) {
    // Names only: `groupHeaders` has described each header once above the group's sections.
    // Whether it is required is said here, since that can differ between operations.
    const names = operation.headers.map(
      (header) => `${code(header.name)}${header.required ? ' (required)' : ''}`,
    );
    lines.push(`Headers: ${names.join(', ')}.`, '');
  }
  const input = operation.input;
  // No `input` at all prints nothing, while an input with an empty field list is stated as `no
  // fields`.
  if (input !== undefined) {
    const what = input.where === 'query' ? 'Query' : `Body (${code(input.contentType)})`;
    if (input.fields.length === 0) lines.push(`${what}: no fields.`, '');
    else lines.push(`${what}:`, '', ...markdownFields(input.fields, true), '');
  }
  const reply = operation.reply;
  // Three forms of reply. One that is not JSON has no `data`, so only its note is printed. JSON
  // without fields has a note that says what `data` is. JSON with fields gets a table, and its
  // note, if there is one, gives the type, such as `object[]`. `htmlOperation` makes the same
  // choice and has to change with this.
  if (reply.contentType !== 'application/json') {
    lines.push(
      `Reply (${code(reply.contentType)}): ${markdownText(sentence(reply.note ?? ''))}`,
      '',
    );
  } else if (reply.fields.length === 0) {
    lines.push(`Reply ${code('data')}: ${markdownText(sentence(reply.note ?? ''))}`, '');
  } else {
    const note = reply.note === undefined ? '' : ` (${markdownText(reply.note)})`;
    lines.push(`Reply ${code('data')}${note}:`, '', ...markdownFields(reply.fields, false), '');
  }
  if (reply.refusalFields.length > 0) {
    lines.push(
      `A refusal's ${code('data')}:`,
      '',
      ...markdownFields(reply.refusalFields, false),
      '',
    );
  }
  // The codes alone; their descriptions are printed on the HTML page only.
  lines.push(`HTTP: ${operation.statuses.map((status) => status.status).join(', ')}.`, '');
  return lines;
}

/** Each header that the group's operations take, once, with its description. */
function groupHeaders(group: ReferenceGroup): string[] {
  const seen = new Map<string, ReferenceHeader>();
  for (const section of group.sections) {
    for (const operation of section.operations) {
      for (const header of operation.headers) {
        // The first operation that takes a header supplies its text, so a different description of
        // the same name further on is not printed. The map keeps insertion order, which is the
        // order of the list.
        if (!seen.has(header.name)) seen.set(header.name, header);
      }
    }
  }
  // An empty list adds nothing when the caller spreads it, so a group without headers gets no
  // introductory line.
  if (seen.size === 0) return [];
  return [
    'The headers of these operations:',
    '',
    ...[...seen.values()].map(
      (header) => `- ${headerText(header)}: ${markdownText(headerDescription(header))}`,
    ),
    '',
  ];
}

/** The outline in Markdown, its groups' headings of the given depth (3: `###`). */
export function referenceMarkdown(outline: ReferenceOutline, depth = 3): string {
  // Groups, sections and operations take `depth`, `depth + 1` and `depth + 2`: `###`, `####` and
  // `#####` for 3. Markdown knows six levels of heading, so 4 is the largest depth that works.
  const lines: string[] = [];
  for (const group of outline.groups) {
    lines.push(`${'#'.repeat(depth)} ${group.name}`, '');
    if (group.description !== '') lines.push(markdownText(group.description), '');
    lines.push(...groupHeaders(group));
    for (const section of group.sections) {
      lines.push(`${'#'.repeat(depth + 1)} ${section.tag}`, '');
      if (section.description !== '') lines.push(markdownText(section.description), '');
      for (const operation of section.operations) {
        lines.push(...markdownOperation(operation, depth + 2));
      }
    }
  }
  // However many line breaks the last block leaves, the text ends with exactly one. Without groups
  // it is empty.
  return lines.join('\n').replace(/\n+$/, '\n');
}

// ---- HTML ----

function escapeHtml(text: string): string {
  // `&` has to go first: after `<` it would also hit the new entities and turn `&lt;` into
  // `&amp;lt;`. Single quotes stay as they are, so attributes filled with this text must be
  // written in double quotes.
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;');
}

/** A text with its backtick spans as code. */
function htmlText(text: string): string {
  // Splits as `markdownText` does, but drops the backticks and escapes both kinds of part. The
  // length check keeps a lone backtick, which both starts and ends its part, as a plain character.
  // Escaping comes after the split, so the added `<code>` tags remain tags.
  return text
    .split(/(`[^`]*`)/)
    .map((part) =>
      part.startsWith('`') && part.endsWith('`') && part.length > 1
        ? `<code>${escapeHtml(part.slice(1, -1))}</code>`
        : escapeHtml(part),
    )
    .join('');
}

/**
 * `caption` goes into the page as it is, because callers pass markup in it (`Body
 * (<code>…</code>)`); whatever they build it from must be escaped before. The cells of a row
 * follow the order of `headings`, so a column is added or moved in both places.
 */
function htmlFields(fields: ReferenceField[], withLimits: boolean, caption: string): string {
  const headings = withLimits
    ? ['field', 'type', 'required', 'limits', 'description']
    : ['field', 'type', 'description'];
  const rows = fields.map((field) => {
    const cells = withLimits
      ? [
          `<code>${escapeHtml(field.name)}</code>`,
          escapeHtml(field.type),
          field.required ? 'yes' : 'no',
          htmlText(field.limits),
          htmlText(field.description),
        ]
      : [
          `<code>${escapeHtml(field.name)}</code>`,
          escapeHtml(field.required ? field.type : `${field.type} (may be absent)`),
          htmlText(replyDescription(field)),
        ];
    return `<tr>${cells.map((text) => `<td>${text}</td>`).join('')}</tr>`;
  });
  return (
    `<table><caption>${caption}</caption><thead><tr>${headings
      .map((heading) => `<th scope="col">${heading}</th>`)
      .join('')}</tr></thead>` + `<tbody>${rows.join('')}</tbody></table>`
  );
}

/**
 * The `id` is the target of the link that `referenceHtml` puts in the table of contents, so both
 * must use `anchor`. Two operations with the same anchor would share one target.
 */
function htmlOperation(operation: ReferenceOperation): string {
  const parts: string[] = [
    `<article id="${escapeHtml(operation.anchor)}">`,
    `<h4><code>${escapeHtml(operation.name)}</code></h4>`,
    `<p class="route"><span class="method">${escapeHtml(operation.method)}</span> <code>${escapeHtml(operation.path)}</code></p>`,
    `<p>${htmlText(sentence(operation.summary))}</p>`,
  ];
  if (operation.description !== '') {
    parts.push(`<p>${htmlText(sentence(operation.description))}</p>`);
  }
  // Unlike the Markdown, the page has no list of headers per group, so each operation carries the
  // full description. Name and form are joined before escaping, so `<token>` shows as text and not
  // as a tag.
  if (operation.headers.length > 0) {
    parts.push(
      '<h5>Headers</h5><ul>',
      ...operation.headers.map((header) => {
        const value = header.value === undefined ? '' : `: ${header.value}`;
        const required = header.required ? 'required' : 'optional';
        return `<li><code>${escapeHtml(header.name + value)}</code> (${required}): ${htmlText(headerDescription(header))}</li>`;
      }),
      '</ul>',
    );
  }
  const input = operation.input;
  if (input !== undefined) {
    // Already HTML: the content type is escaped here because neither use below escapes `what`
    // again.
    const what =
      input.where === 'query' ? 'Query' : `Body (<code>${escapeHtml(input.contentType)}</code>)`;
    parts.push(
      input.fields.length === 0
        ? `<p>${what}: no fields.</p>`
        : htmlFields(input.fields, true, what),
    );
  }
  const reply = operation.reply;
  if (reply.contentType !== 'application/json') {
    parts.push(
      `<p>Reply (<code>${escapeHtml(reply.contentType)}</code>): ${htmlText(sentence(reply.note ?? ''))}</p>`,
    );
  } else if (reply.fields.length === 0) {
    parts.push(`<p>Reply <code>data</code>: ${htmlText(sentence(reply.note ?? ''))}</p>`);
  } else {
    const note = reply.note === undefined ? '' : ` (${htmlText(reply.note)})`;
    parts.push(htmlFields(reply.fields, false, `Reply <code>data</code>${note}`));
  }
  if (reply.refusalFields.length > 0) {
    parts.push(htmlFields(reply.refusalFields, false, 'A refusal’s <code>data</code>'));
  }
  // The descriptions lose their final dot because `; ` joins them: `Done.` and `Not found.` come
  // out as `200 Done; 404 Not found`.
  parts.push(
    '<p class="statuses">HTTP: ',
    operation.statuses
      .map(
        (status) =>
          `<span><b>${escapeHtml(status.status)}</b> ${htmlText(status.description.replace(/\.$/, ''))}</span>`,
      )
      .join('; '),
    '</p></article>',
  );
  return parts.join('');
}

/**
 * Put unescaped into the page's `<style>`, so it must not contain a closing style tag. It names
 * only installed fonts and loads nothing. On narrow screens a table scrolls by itself, since the
 * first column's code does not wrap.
 */
const style = `
body{margin:0;font:15px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans CJK SC",sans-serif;color:#1f2329;background:#f5f7fa}
header,main,nav{max-width:1100px;margin:0 auto;padding:0 16px}
header{padding-top:24px}
h1{font-size:26px;margin:0 0 8px}
h2{font-size:22px;margin:32px 0 8px;padding-top:8px;border-top:2px solid #0a89ff}
h3{font-size:18px;margin:24px 0 4px}
h4{font-size:16px;margin:0 0 4px}
h5{font-size:14px;margin:12px 0 4px}
nav ul{margin:4px 0;padding-left:20px}
nav li{display:inline-block;margin:0 12px 4px 0}
nav h2{border:0;margin-top:16px;font-size:17px}
nav h3{margin:8px 0 0;font-size:15px}
a{color:#0066cc}
article{background:#fff;border:1px solid #dde3ea;border-radius:8px;padding:12px 16px;margin:12px 0}
.route{margin:0 0 4px}
.method{display:inline-block;min-width:44px;text-align:center;font-weight:600;font-size:12px;color:#fff;background:#0a89ff;border-radius:4px;padding:1px 6px}
code{font:13px/1.4 ui-monospace,SFMono-Regular,Menlo,Consolas,monospace;background:#eef2f6;border-radius:3px;padding:0 3px;overflow-wrap:anywhere}
table{border-collapse:collapse;width:100%;margin:8px 0;font-size:14px}
caption{text-align:left;font-weight:600;padding:4px 0}
th,td{border:1px solid #dde3ea;padding:4px 8px;text-align:left;vertical-align:top}
th{background:#f0f3f7}
td:first-child code{white-space:nowrap;overflow-wrap:normal}
h4 code{font-size:15px;background:none;padding:0}
.statuses{color:#4e5969;font-size:14px;margin:8px 0 0}
@media (max-width:600px){table{display:block;overflow-x:auto}}
`;

/** The outline as one page: a table of contents, then every operation. */
export function referenceHtml(outline: ReferenceOutline): string {
  // Goes through groups, sections and operations in the same order as `body` below, so the table
  // of contents matches the page.
  const contents = outline.groups
    .map(
      (group) =>
        `<h2>${htmlText(group.name)}</h2>` +
        group.sections
          .map(
            (section) =>
              `<h3>${escapeHtml(section.tag)}</h3><ul>${section.operations
                .map(
                  (operation) =>
                    `<li><a href="#${escapeHtml(operation.anchor)}"><code>${escapeHtml(operation.name)}</code></a></li>`,
                )
                .join('')}</ul>`,
          )
          .join(''),
    )
    .join('');
  // `htmlOperation` is handed to `map` directly, which also passes the index and the array. It
  // takes one parameter today; a second, optional one would receive the index.
  const body = outline.groups
    .map(
      (group) =>
        `<section><h2>${htmlText(group.name)}</h2><p>${htmlText(group.description)}</p>` +
        group.sections
          .map(
            (section) =>
              `<section><h3>${escapeHtml(section.tag)}</h3><p>${htmlText(section.description)}</p>` +
              section.operations.map(htmlOperation).join('') +
              '</section>',
          )
          .join('') +
        '</section>',
    )
    .join('');
  // Title and descriptions are escaped here or by `htmlText`; `style`, `contents` and `body` go in
  // as they are, because they are finished CSS and HTML.
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(outline.title)}</title><style>${style}</style></head><body>` +
    `<header><h1>${escapeHtml(outline.title)}</h1><p>${htmlText(outline.description)} ` +
    'The document itself: <a href="/api/openapi.json">/api/openapi.json</a>.</p></header>' +
    `<nav aria-label="Operations">${contents}</nav><main>${body}</main></body></html>`
  );
}
