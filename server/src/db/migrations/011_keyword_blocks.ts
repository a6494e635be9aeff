// The matches of a 1- or 2-character keyword by blocks of set ids: on SQLite so that a deep page
// costs about as much as the first, on PostgreSQL so that the index takes a tenth of the room.
//
// SQLite: FTS5 walks a posting list from its start (a rowid bound does not let it seek), so a page 10,000
// matches deep costs 10,000 steps. Two structures, kept in step with `test` by the triggers, let a
// page start near its first row instead:
// - test_title_gram_block: for each gram and each block of 2,048 set ids that holds it, how many
//   sets of the block hold it (n) and how many of this block and all older ones do (up_to). A
//   page's first row is the (newest block's up_to - offset)-th match counted from the oldest, and
//   the index by (gram, up_to) finds its block in one seek. A new set, the newest, changes the
//   newest block's row only; removing a set or changing its title also moves up_to of the newer
//   blocks of its grams.
// - test_title_gram_block_fts: the same grams once more, each set's token naming its block as well
//   ("g" and the hex of the gram's UTF-8 bytes, "x", the block number), so that the matches of one
//   block are a short posting list of their own.
// A page then skips at most one block's matches.
//
// The triggers are those of the title indexes with the block statements added.

/** Set ids per block on SQLite: test_id >> blockBits. */
export const blockBits = 11;

/**
 * The 1- and 2-character substrings of a title given as an SQL expression, each once: a substring
 * counts where it first occurs (a DISTINCT or UNION would build a temporary table, which costs
 * more than the rest of the statement).
 */
const distinctGrams = (title: string) => `
      SELECT substr(lower(${title}), n, 1) AS gram FROM gram_position
        WHERE n <= length(${title}) AND instr(lower(${title}), substr(lower(${title}), n, 1)) = n
      UNION ALL
      SELECT substr(lower(${title}), n, 2) FROM gram_position
        WHERE n < length(${title}) AND instr(lower(${title}), substr(lower(${title}), n, 2)) = n`;

/** The space-separated gram tokens of a title (as the title indexes have them). */
const gramTokens = (title: string) => `(SELECT group_concat(token, ' ') FROM (
      SELECT 'g' || hex(substr(lower(${title}), n, 1)) AS token FROM gram_position WHERE n <= length(${title})
      UNION ALL
      SELECT 'g' || hex(substr(lower(${title}), n, 2)) FROM gram_position WHERE n < length(${title})))`;

/** The space-separated block tokens of a set (a gram twice in the title gives its token twice). */
const blockTokens = (title: string, testId: string) =>
  `(SELECT group_concat('g' || hex(gram) || 'x' || (${testId} >> ${blockBits}), ' ') FROM (
      SELECT substr(lower(${title}), n, 1) AS gram FROM gram_position WHERE n <= length(${title})
      UNION ALL
      SELECT substr(lower(${title}), n, 2) FROM gram_position WHERE n < length(${title})))`;

const removeOld = `
  INSERT INTO test_title_gram_fts (test_title_gram_fts, rowid, grams)
    VALUES ('delete', -OLD.test_id, ${gramTokens('OLD.title')});
  INSERT INTO test_title_fts (test_title_fts, rowid, title)
    VALUES ('delete', -OLD.test_id, lower(OLD.title));
  INSERT INTO test_title_gram_block_fts (test_title_gram_block_fts, rowid, grams)
    VALUES ('delete', -OLD.test_id, ${blockTokens('OLD.title', 'OLD.test_id')});
  DELETE FROM test_title_gram_block
    WHERE block = OLD.test_id >> ${blockBits} AND n = 1
      AND gram IN (${distinctGrams('OLD.title')});
  UPDATE test_title_gram_block SET n = n - (block = OLD.test_id >> ${blockBits}), up_to = up_to - 1
    FROM (${distinctGrams('OLD.title')}) AS grams
    WHERE test_title_gram_block.gram = grams.gram AND block >= OLD.test_id >> ${blockBits};`;

const addNew = `
  INSERT INTO test_title_gram_fts (rowid, grams) VALUES (-NEW.test_id, ${gramTokens('NEW.title')});
  INSERT INTO test_title_fts (rowid, title) VALUES (-NEW.test_id, lower(NEW.title));
  INSERT INTO test_title_gram_block_fts (rowid, grams)
    VALUES (-NEW.test_id, ${blockTokens('NEW.title', 'NEW.test_id')});
  UPDATE test_title_gram_block SET n = n + (block = NEW.test_id >> ${blockBits}), up_to = up_to + 1
    FROM (${distinctGrams('NEW.title')}) AS grams
    WHERE test_title_gram_block.gram = grams.gram AND block >= NEW.test_id >> ${blockBits};
  INSERT INTO test_title_gram_block (gram, block, n, up_to)
    SELECT gram, NEW.test_id >> ${blockBits}, 1, 1 + coalesce((
        SELECT older.up_to FROM test_title_gram_block AS older
        WHERE older.gram = grams.gram AND older.block < NEW.test_id >> ${blockBits}
        ORDER BY older.block DESC LIMIT 1), 0)
      FROM (${distinctGrams('NEW.title')}) AS grams
      WHERE NOT EXISTS (
        SELECT 1 FROM test_title_gram_block AS here
        WHERE here.gram = grams.gram AND here.block = NEW.test_id >> ${blockBits});`;

export const sqlite = `
CREATE TABLE test_title_gram_block (
  gram TEXT NOT NULL,
  block INTEGER NOT NULL,
  n INTEGER NOT NULL CHECK (n > 0),
  up_to INTEGER NOT NULL CHECK (up_to >= n),
  PRIMARY KEY (gram, block)
) WITHOUT ROWID;
CREATE INDEX test_title_gram_block_by_count ON test_title_gram_block (gram, up_to);

CREATE VIRTUAL TABLE test_title_gram_block_fts USING fts5 (
  grams,
  content = '',
  columnsize = 0,
  detail = none,
  tokenize = 'ascii'
);

INSERT INTO test_title_gram_block (gram, block, n, up_to)
  SELECT gram, block, n, sum(n) OVER (PARTITION BY gram ORDER BY block) FROM (
    SELECT gram, test_id >> ${blockBits} AS block, count(*) AS n FROM (
      SELECT substr(lower(title), n, 1) AS gram, test_id FROM test, gram_position WHERE n <= length(title)
      UNION
      SELECT substr(lower(title), n, 2), test_id FROM test, gram_position WHERE n < length(title))
    GROUP BY gram, block);
INSERT INTO test_title_gram_block_fts (rowid, grams)
  SELECT -test_id, ${blockTokens('test.title', 'test.test_id')} FROM test;

DROP TRIGGER test_title_index_insert;
DROP TRIGGER test_title_index_update;
DROP TRIGGER test_title_index_delete;

CREATE TRIGGER test_title_index_insert AFTER INSERT ON test BEGIN${addNew}
END;

CREATE TRIGGER test_title_index_update AFTER UPDATE OF title ON test BEGIN${removeOld}${addNew}
END;

CREATE TRIGGER test_title_index_delete AFTER DELETE ON test BEGIN${removeOld}
END;
`;

// PostgreSQL: the gram table (a row and a primary-key entry for each gram of each title) held most
// of the database, about 75 bytes a gram. Its place is taken by test_title_gram_block, one row for
// each gram and each block of 4,096 set ids that holds it: how many sets of the block hold the gram
// (n) and which (ids: test_id & 4095, newest first), about 3 bytes a gram. A page walks the
// gram's rows from the newest block, summing n to the block where the page starts, and takes the
// page's ids from the arrays of that block and the next ones. (The RUM extension's index, which
// keeps an order key beside each entry, took 42 MB for 100,000 sets, besides a column of the grams
// to attach it to, against 10 MB here; and it sorted every match for a first page: 3 ms for "知识".)
//
// Statement triggers keep it in step with `test`: each statement changes a block's row once, for
// all of the statement's sets together, so that a bulk insert a block at a time writes each row
// once.

/** Set ids per block on PostgreSQL: test_id >> postgresBlockBits; the rest fits a smallint. */
export const postgresBlockBits = 12;
const postgresBlockMask = (1 << postgresBlockBits) - 1;

/**
 * The statement that adds to the blocks the grams of `postings`, a query of (gram, test_id) rows:
 * new rows for new blocks, and the ids merged into the rows that exist, newest first. A new set is
 * the newest of its block as a rule, so its ids go in front without sorting.
 */
const addPostings = (postings: string) => `
    INSERT INTO test_title_gram_block AS b (gram, block, n, ids)
      SELECT gram, block, cardinality(ids), ids FROM (
        SELECT gram, test_id >> ${postgresBlockBits} AS block,
          array_agg((test_id & ${postgresBlockMask})::smallint ORDER BY test_id DESC) AS ids
        FROM (${postings}) AS postings GROUP BY 1, 2) AS came
      ORDER BY gram, block
    ON CONFLICT (gram, block) DO UPDATE SET
      n = b.n + EXCLUDED.n,
      ids = CASE WHEN EXCLUDED.ids[EXCLUDED.n] > b.ids[1] THEN EXCLUDED.ids || b.ids
        ELSE ARRAY(SELECT id FROM unnest(b.ids || EXCLUDED.ids) AS id ORDER BY id DESC) END;`;

/** The statement that removes the grams of `postings` from the blocks, and rows left empty. */
const removePostings = (postings: string) => `
    WITH gone AS (
      SELECT gram, test_id >> ${postgresBlockBits} AS block,
        array_agg((test_id & ${postgresBlockMask})::smallint) AS ids
      FROM (${postings}) AS postings GROUP BY 1, 2),
    emptied AS (
      DELETE FROM test_title_gram_block AS b USING gone
      WHERE b.gram = gone.gram AND b.block = gone.block AND b.n = cardinality(gone.ids))
    UPDATE test_title_gram_block AS b SET
      n = b.n - cardinality(gone.ids),
      ids = ARRAY(SELECT id FROM unnest(b.ids) WITH ORDINALITY AS kept (id, k)
        WHERE id <> ALL (gone.ids) ORDER BY k)
    FROM gone
    WHERE b.gram = gone.gram AND b.block = gone.block AND b.n > cardinality(gone.ids);`;

/** The (gram, test_id) rows of the sets of a transition table, or of a query of (test_id, title). */
const postingsOf = (sets: string) =>
  `SELECT gram, test_id FROM ${sets} AS s CROSS JOIN LATERAL test_title_grams(s.title) AS gram`;

export const postgres = `
CREATE FUNCTION test_title_grams(title text) RETURNS SETOF text
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
  AS $$
    SELECT substr(ascii_lower(title), n, 1) FROM generate_series(1, char_length(title)) AS n
    UNION
    SELECT substr(ascii_lower(title), n, 2) FROM generate_series(1, char_length(title) - 1) AS n
  $$;

CREATE TABLE test_title_gram_block (
  gram text NOT NULL,
  block bigint NOT NULL,
  n integer NOT NULL CHECK (n > 0),
  ids smallint[] NOT NULL CHECK (cardinality(ids) = n),
  PRIMARY KEY (gram, block)
);

INSERT INTO test_title_gram_block (gram, block, n, ids)
  SELECT gram, test_id >> ${postgresBlockBits}, count(*),
    array_agg((test_id & ${postgresBlockMask})::smallint ORDER BY test_id DESC)
  FROM test_title_gram GROUP BY 1, 2;

DROP TRIGGER test_title_index_insert ON test;
DROP TRIGGER test_title_index_update ON test;
DROP TRIGGER test_title_index_delete ON test;
DROP FUNCTION test_title_index();
DROP TABLE test_title_gram;
DROP TABLE gram_position;

CREATE FUNCTION test_title_index() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN${addPostings(postingsOf('added_sets'))}
  ELSIF TG_OP = 'DELETE' THEN${removePostings(postingsOf('removed_sets'))}
  ELSE
    -- Only the grams that a changed title lost or gained (an UPDATE trigger cannot name columns
    -- when it reads the changed rows).${removePostings(`${postingsOf('removed_sets')} EXCEPT ${postingsOf('added_sets')}`)}${addPostings(`${postingsOf('added_sets')} EXCEPT ${postingsOf('removed_sets')}`)}
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER test_title_index_insert AFTER INSERT ON test
  REFERENCING NEW TABLE AS added_sets
  FOR EACH STATEMENT EXECUTE FUNCTION test_title_index();
CREATE TRIGGER test_title_index_update AFTER UPDATE ON test
  REFERENCING OLD TABLE AS removed_sets NEW TABLE AS added_sets
  FOR EACH STATEMENT EXECUTE FUNCTION test_title_index();
CREATE TRIGGER test_title_index_delete AFTER DELETE ON test
  REFERENCING OLD TABLE AS removed_sets
  FOR EACH STATEMENT EXECUTE FUNCTION test_title_index();
`;
