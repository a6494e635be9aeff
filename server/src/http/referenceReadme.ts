// README's API section: the reference in Markdown between two marker comments, written and checked
// by `npm run reference` (scripts/apiReference.ts) from the document of a server built here on a
// temporary SQLite database. Prettier leaves the section as it is written (its ignore markers), so
// what is checked is exactly what is generated.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { loadConfig } from '../config';
import { referenceMarkdown } from './referenceFormats';
import { referenceOutline, type ReferenceDocument } from './referenceOutline';

export const sectionStart = '<!-- api-reference:start -->';
export const sectionEnd = '<!-- api-reference:end -->';

export const regenerateCommand = 'npm run reference';

/** The document of a server's routes, read once it is ready. */
export async function serverDocument(app: FastifyInstance): Promise<ReferenceDocument> {
  await app.ready();
  return app.swagger() as unknown as ReferenceDocument;
}

/**
 * The document of a server built with the default settings on a temporary SQLite database, without
 * a web app or console to read: the routes do not depend on either.
 */
export async function defaultServerDocument(): Promise<ReferenceDocument> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmoor-reference-'));
  try {
    const config = loadConfig({
      DATA_DIR: path.join(dir, 'data'),
      WEB_DIR: path.join(dir, 'no-web-app'),
      CONSOLE_DIR: path.join(dir, 'no-console'),
    });
    const app = await buildServer(config);
    try {
      return await serverDocument(app);
    } finally {
      await app.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The section between its markers, the markers included. */
export function readmeSection(document: ReferenceDocument): string {
  return [
    sectionStart,
    '<!-- prettier-ignore-start -->',
    `<!-- Written by \`${regenerateCommand}\` from the server's OpenAPI document: edit the routes' schemas, not this. -->`,
    '',
    referenceMarkdown(referenceOutline(document), 3).trimEnd(),
    '',
    '<!-- prettier-ignore-end -->',
    sectionEnd,
  ].join('\n');
}

function sectionBounds(readme: string): { start: number; end: number } {
  const start = readme.indexOf(sectionStart);
  const end = readme.indexOf(sectionEnd);
  if (start < 0 || end < start) {
    throw new Error(`README.md has no API section: the lines ${sectionStart} and ${sectionEnd}`);
  }
  return { start, end: end + sectionEnd.length };
}

/** README with its API section replaced by the given one. */
export function withReadmeSection(readme: string, section: string): string {
  const { start, end } = sectionBounds(readme);
  return readme.slice(0, start) + section + readme.slice(end);
}

/**
 * What differs between README's API section and the given one, naming README's first line that
 * differs and the operation it belongs to; undefined when they are the same.
 */
export function readmeDifference(readme: string, section: string): string | undefined {
  const { start, end } = sectionBounds(readme);
  const written = readme.slice(start, end).split('\n');
  const expected = section.split('\n');
  const at = expected.findIndex((line, index) => written[index] !== line);
  const first = at >= 0 ? at : written.length === expected.length ? -1 : expected.length;
  if (first < 0) return undefined;
  const line = readme.slice(0, start).split('\n').length + first;
  const heading = expected
    .slice(0, first + 1)
    .reverse()
    .find((text) => text.startsWith('#'));
  const shown = (text: string | undefined) =>
    text === undefined
      ? '(nothing)'
      : JSON.stringify(text.length > 160 ? `${text.slice(0, 160)}…` : text);
  return [
    `README.md's API section is not the one the routes' schemas give: line ${line}` +
      (heading === undefined ? '' : `, under "${heading.replace(/^#+ /, '')}"`),
    `  README has: ${shown(written[first])}`,
    `  the schemas give: ${shown(expected[first])}`,
    `Run \`${regenerateCommand}\` to write it again.`,
  ].join('\n');
}
