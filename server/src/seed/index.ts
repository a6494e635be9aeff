// Demo content for an empty database: question sets, articles and the site settings, plus the
// seed pictures copied into the uploads folder.
import fs from 'node:fs';
import path from 'node:path';
import type { Database } from '../db/database';
import { articleHtml, demoArticleCategories, demoArticles } from './articles';
import { demoQuestionSets, demoSetCategories } from './questionSets';
import { demoSettings } from './settings';

/** Pictures drawn for the demo content, committed beside the server. */
export const defaultSeedImagesDir = path.resolve(__dirname, '..', '..', 'seed', 'images');

export interface SeedOptions {
  dataDir: string;
  /** Where the seed pictures are read from; a missing folder or file only leaves that picture missing. */
  imagesDir?: string;
}

const seedPicturePath = (name: string) => `/uploads/seed/${name}`;

export function isEmpty(db: Database): boolean {
  return (
    db.quiz.countCategories() === 0 &&
    db.quiz.countSets() === 0 &&
    db.content.countCategories() === 0 &&
    db.content.countArticles() === 0 &&
    !db.settings.isSaved()
  );
}

/** Seeds the database when it holds no content at all; tells whether it did. */
export function seedIfEmpty(db: Database, options: SeedOptions): boolean {
  if (!isEmpty(db)) return false;
  seedDemoContent(db, options);
  return true;
}

export function seedDemoContent(db: Database, options: SeedOptions): void {
  copySeedImages(
    options.imagesDir ?? defaultSeedImagesDir,
    path.join(options.dataDir, 'uploads', 'seed'),
  );
  db.sqlite
    .transaction(() => {
      const setCategory = new Map(
        demoSetCategories.map((name, index) => [name, db.quiz.insertCategory(name, index)]),
      );
      demoQuestionSets.forEach((set) => {
        db.quiz.insertSet({
          class_id: lookup(setCategory, set.category),
          title: set.title,
          image: seedPicturePath(`${set.image}.png`),
          people_num: set.people_num,
          questions: set.questions,
        });
      });

      const articleCategory = new Map(
        demoArticleCategories.map((name, index) => [name, db.content.insertCategory(name, index)]),
      );
      demoArticles.forEach((article) => {
        db.content.insertArticle({
          class_id: lookup(articleCategory, article.category),
          title: article.title,
          images: article.images?.map((name) => seedPicturePath(`${name}.png`)) ?? null,
          desc: article.desc,
          content: articleHtml(article, seedPicturePath(`${article.picture}.png`)),
          page_view: article.page_view,
        });
      });

      db.settings.save(demoSettings(seedPicturePath('service-qrcode.png')));
    })
    .immediate();
}

function lookup(ids: Map<string, number>, name: string): number {
  const id = ids.get(name);
  if (id === undefined) throw new Error(`Demo content names the unknown category "${name}"`);
  return id;
}

function copySeedImages(from: string, to: string): void {
  let names: string[];
  try {
    names = fs
      .readdirSync(from, { withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name);
  } catch {
    return;
  }
  fs.mkdirSync(to, { recursive: true });
  for (const name of names) fs.copyFileSync(path.join(from, name), path.join(to, name));
}
