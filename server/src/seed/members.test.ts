// The demo members of a fresh database, and the service's own pictures put in place at start.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { checkPassword } from '../accounts/passwords';
import { openTestDatabase, temporaryDir } from '../test/harness';
import { demoMembers, demoMembersNote, installServicePictures, namedDemoMembers } from './members';
import { seedIfEmpty } from '.';

describe('demo members', () => {
  // The expected referrer is computed from the same table that seeds the rows: `referrer` is an
  // index into `demoMembers`, so the fifth entry, with 2, must come back with the code 100003.
  it('are written with the demo password, the first without a referrer, the team under it', async (t) => {
    const { db, settings } = await openTestDatabase(t);
    const imagesDir = path.join(settings.dataDir, 'missing');
    await seedIfEmpty(db, { dataDir: settings.dataDir, imagesDir, demoPassword: '97531864' });
    // The LEFT JOIN keeps the first member, whose `referrer_id` is null. Ordering by id gives the
    // order of insertion, which lets the comparison go row by row against `demoMembers`.
    const rows = await db.once<{
      mobile: string;
      code: string;
      referrer: string | null;
      password_hash: string;
    }>(
      () => sql`SELECT m.mobile, m.code, r.code AS referrer, m.password_hash
        FROM member m LEFT JOIN member r ON r.id = m.referrer_id ORDER BY m.id`,
    );
    assert.deepEqual(
      rows.map(({ mobile, code, referrer }) => ({ mobile, code, referrer })),
      demoMembers.map((member) => ({
        mobile: member.mobile,
        code: member.code,
        referrer: member.referrer === undefined ? null : demoMembers[member.referrer]!.code,
      })),
    );
    // `seedDemoMembers` hashes once and writes that hash to every row, so checking the first row
    // is enough.
    assert.equal(await checkPassword(rows[0]!.password_hash, '97531864'), true);
    assert.equal(
      await demoMembersNote(db),
      `Demo members: ${namedDemoMembers.map((member) => `${member.mobile} (invitation code ${member.code})`).join(', ')}; their password is the DEMO_PASSWORD setting (see README)`,
    );
  });

  it('are given to a database that has content but no members, and only once', async (t) => {
    const { db, settings } = await openTestDatabase(t);
    const options = { dataDir: settings.dataDir, imagesDir: path.join(settings.dataDir, 'none') };
    await seedIfEmpty(db, options);
    // Leaves the content in place, so `isEmpty` is false and the next call takes the branch that
    // writes members only. It returns false even though it adds rows.
    await db.once(() => sql`DELETE FROM member`);
    assert.equal(await seedIfEmpty(db, options), false);
    assert.equal(await seedIfEmpty(db, options), false);
    const [count] = await db.once<{ n: number }>(() => sql`SELECT count(*) AS n FROM member`);
    // A second insertion would raise the count above seven. `Number` is needed because PostgreSQL
    // counts in bigint, which a driver may hand over as a string.
    assert.equal(Number(count!.n), demoMembers.length);
  });
});

describe('installServicePictures', () => {
  it('copies the level badges and the default avatar where they are missing, and nothing else', () => {
    const images = temporaryDir('images');
    const uploads = temporaryDir('uploads');
    try {
      // One picture to copy, one already at the target and one outside the service's own names.
      for (const name of ['level-1.png', 'avatar.png', 'set-1.png']) {
        fs.writeFileSync(path.join(images, name), `new ${name}`);
      }
      fs.mkdirSync(path.join(uploads, 'seed'));
      // The text differs from the source's 'new avatar.png', so an overwrite would show.
      fs.writeFileSync(path.join(uploads, 'seed', 'avatar.png'), 'kept');
      installServicePictures(images, uploads);
      assert.deepEqual(fs.readdirSync(path.join(uploads, 'seed')).sort(), [
        'avatar.png',
        'level-1.png',
      ]);
      assert.equal(fs.readFileSync(path.join(uploads, 'seed', 'avatar.png'), 'utf8'), 'kept');
      assert.equal(
        fs.readFileSync(path.join(uploads, 'seed', 'level-1.png'), 'utf8'),
        'new level-1.png',
      );
    } finally {
      // In `finally`, so that a failed assertion leaves no folders behind.
      fs.rmSync(images, { recursive: true, force: true });
      fs.rmSync(uploads, { recursive: true, force: true });
    }
  });
});
