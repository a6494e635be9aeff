/*
 * Checks the seed from two sides. The first three tests each open their own database and run
 * `seedIfEmpty` on it, looking at what it returns and what it wrote. The others open none: they
 * read the demo arrays, the settings texts and the picture folders directly, so a mistake in the
 * content is reported there by name.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { openTestDatabase, temporaryDir } from '../test/harness';
import { demoArticleCategories, demoArticles } from './articles';
import { demoQuestionSets } from './questionSets';
import { isServicePicture } from './members';
import { demoSettings } from './settings';
import { defaultSeedImagesDir, isEmpty, seedIfEmpty } from '.';

const designSeedDir = path.resolve(__dirname, '..', '..', '..', 'design', 'seed');
// The News tab asks for 8 articles at a time, newest first.
const NEWS_PAGE = 8;

describe('seed', () => {
  it('fills an empty database once, and copies the seed pictures into uploads', async (t) => {
    const imagesDir = temporaryDir('images');
    // Any bytes will do, since the seed copies files without reading them as pictures.
    fs.writeFileSync(path.join(imagesDir, 'set-1.png'), 'png');
    t.after(() => fs.rmSync(imagesDir, { recursive: true, force: true }));
    const { db, settings } = await openTestDatabase(t);
    const dataDir = settings.dataDir;
    assert.equal(await isEmpty(db), true);
    assert.equal(await seedIfEmpty(db, { dataDir, imagesDir }), true);
    // The content written by the first call makes `isEmpty` false; a repeated seed would also
    // double the set count below.
    assert.equal(await seedIfEmpty(db, { dataDir, imagesDir }), false);
    assert.equal(await db.quiz.countSets(), demoQuestionSets.length);
    assert.ok((await db.quiz.countCategories()) >= 3);
    assert.ok((await db.content.countArticles()) >= 25);
    // The path is saved whether or not the picture exists: this images folder holds only
    // set-1.png.
    assert.equal((await db.settings.get()).service_code, '/uploads/seed/service-qrcode.png');
    assert.equal(
      fs.readFileSync(path.join(dataDir, 'uploads', 'seed', 'set-1.png'), 'utf8'),
      'png',
    );
  });

  it('seeds once when two starts race on one empty database', async (t) => {
    const { db, settings } = await openTestDatabase(t);
    const dataDir = settings.dataDir;
    const imagesDir = path.join(dataDir, 'missing');
    // Neither call is awaited before the other starts. `seedIfEmpty` takes its lock before it
    // looks at the tables, so the later one sees the finished seed.
    const seeded = await Promise.all([
      seedIfEmpty(db, { dataDir, imagesDir }),
      seedIfEmpty(db, { dataDir, imagesDir }),
    ]);
    // Either call may win, so the results are sorted, which puts false first.
    assert.deepEqual(seeded.sort(), [false, true]);
    assert.equal(await db.quiz.countSets(), demoQuestionSets.length);
  });

  it('works without any seed picture', async (t) => {
    const { db, settings } = await openTestDatabase(t);
    const dataDir = settings.dataDir;
    // An unreadable folder ends the copying early, and the rows are written all the same.
    assert.equal(
      await seedIfEmpty(db, { dataDir, imagesDir: path.join(dataDir, 'missing') }),
      true,
    );
    assert.equal(await db.quiz.countSets(), demoQuestionSets.length);
  });

  it('has 30 sets of 3 to 10 questions of 2 to 4 options, each with its answer among the options', () => {
    assert.ok(demoQuestionSets.length >= 30);
    // A repeated title would make the Set smaller than the list.
    assert.equal(new Set(demoQuestionSets.map((set) => set.title)).size, demoQuestionSets.length);
    for (const set of demoQuestionSets) {
      assert.ok(set.questions.length >= 3 && set.questions.length <= 10, set.title);
      for (const question of set.questions) {
        assert.ok(question.select.length >= 2 && question.select.length <= 4, question.title);
        // The answer is the key of an option, not its text.
        assert.ok(
          question.select.some((option) => option.key === question.answer),
          question.title,
        );
      }
    }
  });

  it('gives every set and article a picture drawn for it and rendered, and uses every one drawn', () => {
    // `images` is optional, hence the fallback to an empty list; names carry no extension here.
    const named = new Set([
      ...demoQuestionSets.map((set) => set.image),
      ...demoArticles.flatMap((article) => [article.picture, ...(article.images ?? [])]),
    ]);
    for (const name of named) {
      assert.ok(fs.existsSync(path.join(designSeedDir, `${name}.svg`)), `design/seed/${name}.svg`);
      assert.ok(fs.existsSync(path.join(defaultSeedImagesDir, `${name}.png`)), `${name}.png`);
    }
    // Checks the other direction, from drawings to content. `isServicePicture` expects a .png
    // name, so level-1.svg is tested as level-1.png and left out: no set or article names it.
    const drawn = fs
      .readdirSync(designSeedDir)
      .map((file) => file.replace(/\.svg$/, ''))
      .filter((name) => !isServicePicture(`${name}.png`));
    assert.deepEqual(
      drawn.filter((name) => !named.has(name)),
      [],
    );
  });

  it('keeps the article with an empty picture list off the first page of the News tab', () => {
    // Articles are inserted in array order, so reversing the first category gives newest first.
    const firstPage = demoArticles
      .filter((article) => article.category === demoArticleCategories[0])
      .reverse()
      .slice(0, NEWS_PAGE);
    // An article without `images` gives undefined here and passes; only an empty array counts.
    assert.deepEqual(
      firstPage.filter((article) => article.images?.length === 0),
      [],
    );
    // Without such an article the check above would pass with nothing to test.
    assert.ok(demoArticles.some((article) => article.images?.length === 0));
  });

  it('writes Chinese quotation marks, and no information page repeats its title as a heading', () => {
    const texts = JSON.stringify([demoQuestionSets, demoArticles, demoSettings('')]);
    // JSON escapes a straight quote inside a text as \", so the pattern finds one touching a
    // Chinese character, while quotes around HTML attribute values next to Latin letters do not
    // match.
    assert.deepEqual(texts.match(/[\u4e00-\u9fff]\\"|\\"[\u4e00-\u9fff]/g), null);
    const settings = demoSettings('');
    for (const [field, title] of [
      ['problem', '常见问题'],
      ['agreement', '用户协议'],
      ['privacy', '隐私政策'],
      ['recommend', '推荐规则'],
    ] as const) {
      // Only a heading made up of the title alone is refused; longer headings may contain it.
      assert.ok(!new RegExp(`<h\\d>${title}</h\\d>`).test(settings[field]), field);
    }
  });
});
