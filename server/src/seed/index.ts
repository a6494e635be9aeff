// Demo content for an empty database: question sets, articles and the site settings, plus the
// seed pictures copied into the uploads folder.
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import type { Transaction } from '../db/database';
import { defineEngineQuery } from '../db/query';
import { articleHtml, demoArticleCategories, demoArticles } from './articles';
import { seedDemoMembers } from './members';
import { demoQuestionSets, demoSetCategories } from './questionSets';
import { demoSettings } from './settings';

/** Pictures drawn for the demo content, committed beside the server. */
export const defaultSeedImagesDir = path.resolve(__dirname, '..', '..', 'seed', 'images');

export interface SeedOptions {
  dataDir: string;
  /** Where the seed pictures are read from; a missing folder or file only leaves that picture missing. */
  imagesDir?: string;
  /** The demo members' password (DEMO_PASSWORD). */
  demoPassword?: string;
  /** The points that the two named demo members start with (DEMO_POINTS). */
  demoPoints?: number;
}

const seedPicturePath = (name: string) => `/uploads/seed/${name}`;

export async function isEmpty(db: Transaction): Promise<boolean> {
  const counts = await Promise.all([
    db.quiz.countCategories(),
    db.quiz.countSets(),
    db.content.countCategories(),
    db.content.countArticles(),
  ]);
  return counts.every((count) => count === 0) && !(await db.settings.isSaved());
}

// Two processes starting together on one PostgreSQL would both find the database empty, so the
// seed holds a lock until its transaction ends; on SQLite, BEGIN IMMEDIATE already is that lock.
const seedLock = defineEngineQuery<unknown>({
  sqlite: () => sql`SELECT 1`,
  postgres: () => sql`SELECT pg_advisory_xact_lock(7305114002)`,
});

/**
 * Seeds the database when it holds no content at all; tells whether it did. The check and the
 * seed are one transaction, so that two processes starting together seed it once.
 */
export async function seedIfEmpty(db: Transaction, options: SeedOptions): Promise<boolean> {
  return db.transaction(async (tx) => {
    await tx.get(seedLock);
    if (!(await isEmpty(tx))) {
      // A database made before there were member accounts gets its demo members all the same.
      await seedDemoMembers(tx, options.demoPassword, options.demoPoints);
      return false;
    }
    await seedDemoContent(tx, options);
    return true;
  });
}

export async function seedDemoContent(db: Transaction, options: SeedOptions): Promise<void> {
  copySeedImages(
    options.imagesDir ?? defaultSeedImagesDir,
    path.join(options.dataDir, 'uploads', 'seed'),
  );
  await db.transaction(async (tx) => {
    const setCategory = new Map<string, number>();
    for (const [index, name] of demoSetCategories.entries())
      setCategory.set(name, await tx.quiz.insertCategory(name, index));
    for (const set of demoQuestionSets) {
      await tx.quiz.insertSet({
        class_id: lookup(setCategory, set.category),
        title: set.title,
        image: seedPicturePath(`${set.image}.png`),
        people_num: set.people_num,
        questions: set.questions,
      });
    }

    const articleCategory = new Map<string, number>();
    for (const [index, name] of demoArticleCategories.entries())
      articleCategory.set(name, await tx.content.insertCategory(name, index));
    for (const article of demoArticles) {
      await tx.content.insertArticle({
        class_id: lookup(articleCategory, article.category),
        title: article.title,
        images: article.images?.map((name) => seedPicturePath(`${name}.png`)) ?? null,
        desc: article.desc,
        content: articleHtml(article, seedPicturePath(`${article.picture}.png`)),
        page_view: article.page_view,
      });
    }

    await tx.settings.save(demoSettings(seedPicturePath('service-qrcode.png')));
    await seedDemoMembers(tx, options.demoPassword, options.demoPoints);
  });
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
