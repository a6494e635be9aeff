// Every migration, in the order it is applied, with its form for each engine. A migration is never
// edited once released: a change of schema is a new file with the next number.
import type { EngineName } from '../query';
import * as questionSets from './001_question_sets';
import * as articles from './002_articles';
import * as siteSettings from './003_site_settings';
import * as smallerTitleIndex from './004_smaller_title_index';
import * as members from './005_members';
import * as points from './006_points';
import * as idempotency from './007_idempotency';
import * as addressLimits from './008_address_limits';
import * as uploadLimits from './009_upload_limits';
import * as operators from './010_operators';
import * as keywordBlocks from './011_keyword_blocks';
import * as consoleContent from './012_console_content';
import * as setOrder from './013_set_order';

/**
 * One step of the schema's history. `up` is keyed by engine name, so an entry that lacks the SQL
 * of either engine does not compile, and there is no text for undoing a step.
 */
export interface Migration {
  /**
   * The number that begins the module's file name, without its zeros: 011_keyword_blocks is
   * version 11. The list runs from 1 to 13 with no gap or repeat.
   */
  version: number;
  /**
   * The rest of that file name, so 011_keyword_blocks gives 'keyword_blocks'.
   */
  name: string;
  /** The SQL text for each engine, run as one script inside one transaction. */
  up: Record<EngineName, string>;
}

/**
 * Position matters because later scripts build on what earlier ones left: 11 drops the title index
 * triggers by name before creating its own, and 13 alters quiz_set and replaces its publishing
 * triggers. Neither guards with IF EXISTS or IF NOT EXISTS, so running one early or twice fails.
 * The first three modules export their SQLite text as `up`, the later ones as `sqlite`.
 */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'question_sets',
    up: { sqlite: questionSets.up, postgres: questionSets.postgres },
  },
  { version: 2, name: 'articles', up: { sqlite: articles.up, postgres: articles.postgres } },
  {
    version: 3,
    name: 'site_settings',
    up: { sqlite: siteSettings.up, postgres: siteSettings.postgres },
  },
  {
    version: 4,
    name: 'smaller_title_index',
    up: { sqlite: smallerTitleIndex.sqlite, postgres: smallerTitleIndex.postgres },
  },
  { version: 5, name: 'members', up: { sqlite: members.sqlite, postgres: members.postgres } },
  { version: 6, name: 'points', up: { sqlite: points.sqlite, postgres: points.postgres } },
  {
    version: 7,
    name: 'idempotency',
    up: { sqlite: idempotency.sqlite, postgres: idempotency.postgres },
  },
  {
    version: 8,
    name: 'address_limits',
    up: { sqlite: addressLimits.sqlite, postgres: addressLimits.postgres },
  },
  {
    version: 9,
    name: 'upload_limits',
    up: { sqlite: uploadLimits.sqlite, postgres: uploadLimits.postgres },
  },
  {
    version: 10,
    name: 'operators',
    up: { sqlite: operators.sqlite, postgres: operators.postgres },
  },
  {
    version: 11,
    name: 'keyword_blocks',
    up: { sqlite: keywordBlocks.sqlite, postgres: keywordBlocks.postgres },
  },
  {
    version: 12,
    name: 'console_content',
    up: { sqlite: consoleContent.sqlite, postgres: consoleContent.postgres },
  },
  { version: 13, name: 'set_order', up: { sqlite: setOrder.sqlite, postgres: setOrder.postgres } },
];
