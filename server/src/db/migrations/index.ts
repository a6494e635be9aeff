// Every migration, in the order it is applied. A migration is never edited once released:
// a change of schema is a new file with the next number.
import * as questionSets from './001_question_sets';
import * as articles from './002_articles';
import * as siteSettings from './003_site_settings';

export interface Migration {
  version: number;
  name: string;
  up: string;
}

export const migrations: readonly Migration[] = [
  { version: 1, name: 'question_sets', up: questionSets.up },
  { version: 2, name: 'articles', up: articles.up },
  { version: 3, name: 'site_settings', up: siteSettings.up },
];
