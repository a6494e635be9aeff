import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { openDatabase } from '../db/database';
import { temporaryDir } from '../test/harness';
import { demoQuestionSets } from './questionSets';
import { isEmpty, seedIfEmpty } from '.';

describe('seed', () => {
  it('fills an empty database once, and copies the seed pictures into uploads', () => {
    const dataDir = temporaryDir('seed');
    const imagesDir = temporaryDir('images');
    fs.writeFileSync(path.join(imagesDir, 'set-1.png'), 'png');
    const db = openDatabase(dataDir);
    try {
      assert.equal(isEmpty(db), true);
      assert.equal(seedIfEmpty(db, { dataDir, imagesDir }), true);
      assert.equal(seedIfEmpty(db, { dataDir, imagesDir }), false);
      assert.equal(db.quiz.countSets(), demoQuestionSets.length);
      assert.ok(db.quiz.countCategories() >= 3);
      assert.ok(db.content.countArticles() >= 25);
      assert.equal(db.settings.get().service_code, '/uploads/seed/service-qrcode.png');
      assert.equal(
        fs.readFileSync(path.join(dataDir, 'uploads', 'seed', 'set-1.png'), 'utf8'),
        'png',
      );
    } finally {
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(imagesDir, { recursive: true, force: true });
    }
  });

  it('works without any seed picture', () => {
    const dataDir = temporaryDir('seed');
    const db = openDatabase(dataDir);
    try {
      assert.equal(seedIfEmpty(db, { dataDir, imagesDir: path.join(dataDir, 'missing') }), true);
      assert.equal(db.quiz.countSets(), demoQuestionSets.length);
    } finally {
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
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
