import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { openTestDatabase, temporaryDir } from '../test/harness';
import { demoQuestionSets } from './questionSets';
import { isEmpty, seedIfEmpty } from '.';

describe('seed', () => {
  it('fills an empty database once, and copies the seed pictures into uploads', async () => {
    const imagesDir = temporaryDir('images');
    fs.writeFileSync(path.join(imagesDir, 'set-1.png'), 'png');
    const { db, settings, remove } = await openTestDatabase();
    const dataDir = settings.dataDir;
    try {
      assert.equal(await isEmpty(db), true);
      assert.equal(await seedIfEmpty(db, { dataDir, imagesDir }), true);
      assert.equal(await seedIfEmpty(db, { dataDir, imagesDir }), false);
      assert.equal(await db.quiz.countSets(), demoQuestionSets.length);
      assert.ok((await db.quiz.countCategories()) >= 3);
      assert.ok((await db.content.countArticles()) >= 25);
      assert.equal((await db.settings.get()).service_code, '/uploads/seed/service-qrcode.png');
      assert.equal(
        fs.readFileSync(path.join(dataDir, 'uploads', 'seed', 'set-1.png'), 'utf8'),
        'png',
      );
    } finally {
      await remove();
      fs.rmSync(imagesDir, { recursive: true, force: true });
    }
  });

  it('seeds once when two starts race on one empty database', async () => {
    const { db, settings, remove } = await openTestDatabase();
    const dataDir = settings.dataDir;
    try {
      const imagesDir = path.join(dataDir, 'missing');
      const seeded = await Promise.all([
        seedIfEmpty(db, { dataDir, imagesDir }),
        seedIfEmpty(db, { dataDir, imagesDir }),
      ]);
      assert.deepEqual(seeded.sort(), [false, true]);
      assert.equal(await db.quiz.countSets(), demoQuestionSets.length);
    } finally {
      await remove();
    }
  });

  it('works without any seed picture', async () => {
    const { db, settings, remove } = await openTestDatabase();
    const dataDir = settings.dataDir;
    try {
      assert.equal(
        await seedIfEmpty(db, { dataDir, imagesDir: path.join(dataDir, 'missing') }),
        true,
      );
      assert.equal(await db.quiz.countSets(), demoQuestionSets.length);
    } finally {
      await remove();
    }
  });

  it('has 30 sets of 3 to 10 questions of 2 to 4 options, each with its answer among the options', () => {
    assert.ok(demoQuestionSets.length >= 30);
    assert.equal(new Set(demoQuestionSets.map((set) => set.title)).size, demoQuestionSets.length);
    for (const set of demoQuestionSets) {
      assert.ok(set.questions.length >= 3 && set.questions.length <= 10, set.title);
      for (const question of set.questions) {
        assert.ok(question.select.length >= 2 && question.select.length <= 4, question.title);
        assert.ok(
          question.select.some((option) => option.key === question.answer),
          question.title,
        );
      }
    }
  });
});
