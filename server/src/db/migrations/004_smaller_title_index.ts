// Smaller keyword indexes, with the same search rules.
//
// SQLite: the gram table (a row per 1- and 2-character substring of every title, plus an index of
// it by set id) held most of the database. It becomes `test_title_gram_fts`, an FTS5 index with
// detail=none, whose posting lists are compressed: each gram is one token, written as "g" and the
// hex of its UTF-8 bytes (so that every character, punctuation and spaces included, is a plain
// token to FTS5's ascii tokenizer), and a keyword of one or two characters is looked up as the one
// token of the same form. Both FTS5 indexes are contentless without per-row sizes; the triggers
// remove a set's entries by handing FTS5 the grams and trigrams of its old title. Their rowid is
// the negated set id: FTS5 reads a posting list forwards faster than backwards, and the list's
// order is newest (highest id) first.
//
// PostgreSQL: the gram table stays (its primary key (gram, test_id) gives the matches in list
// order); its index by set id goes, the triggers finding a set's rows by (gram, test_id) from the
// old title instead.

/** The space-separated gram tokens of a title given as an SQL expression (SQLite). */
const gramTokens = (title: string) => `(SELECT group_concat(token, ' ') FROM (
      SELECT 'g' || hex(substr(lower(${title}), n, 1)) AS token FROM gram_position WHERE n <= length(${title})
      UNION ALL
      SELECT 'g' || hex(substr(lower(${title}), n, 2)) FROM gram_position WHERE n < length(${title})))`;

const removeOld = `
  INSERT INTO test_title_gram_fts (test_title_gram_fts, rowid, grams)
    VALUES ('delete', -OLD.test_id, ${gramTokens('OLD.title')});
  INSERT INTO test_title_fts (test_title_fts, rowid, title)
    VALUES ('delete', -OLD.test_id, lower(OLD.title));`;

const addNew = `
  INSERT INTO test_title_gram_fts (rowid, grams) VALUES (-NEW.test_id, ${gramTokens('NEW.title')});
  INSERT INTO test_title_fts (rowid, title) VALUES (-NEW.test_id, lower(NEW.title));`;

export const sqlite = `
DROP TRIGGER test_title_index_insert;
DROP TRIGGER test_title_index_update;
DROP TRIGGER test_title_index_delete;
DROP TABLE test_title_gram;
DROP TABLE test_title_fts;

CREATE VIRTUAL TABLE test_title_gram_fts USING fts5 (
  grams,
  content = '',
  columnsize = 0,
  detail = none,
  tokenize = 'ascii'
);

CREATE VIRTUAL TABLE test_title_fts USING fts5 (
  title,
  content = '',
  columnsize = 0,
  tokenize = 'trigram case_sensitive 1'
);

INSERT INTO test_title_gram_fts (rowid, grams) SELECT -test_id, ${gramTokens('test.title')} FROM test;
INSERT INTO test_title_fts (rowid, title) SELECT -test_id, lower(title) FROM test;

CREATE TRIGGER test_title_index_insert AFTER INSERT ON test BEGIN${addNew}
END;

CREATE TRIGGER test_title_index_update AFTER UPDATE OF title ON test BEGIN${removeOld}${addNew}
END;

CREATE TRIGGER test_title_index_delete AFTER DELETE ON test BEGIN${removeOld}
END;
`;

export const postgres = `
DROP INDEX test_title_gram_by_test;

CREATE OR REPLACE FUNCTION test_title_index() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    DELETE FROM test_title_gram
      WHERE test_id = OLD.test_id
        AND gram IN (
          SELECT substr(ascii_lower(OLD.title), n::int, 1)
            FROM gram_position WHERE n <= char_length(OLD.title)
          UNION
          SELECT substr(ascii_lower(OLD.title), n::int, 2)
            FROM gram_position WHERE n < char_length(OLD.title));
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO test_title_gram (gram, test_id)
      SELECT substr(ascii_lower(NEW.title), n::int, 1), NEW.test_id
        FROM gram_position WHERE n <= char_length(NEW.title)
      UNION
      SELECT substr(ascii_lower(NEW.title), n::int, 2), NEW.test_id
        FROM gram_position WHERE n < char_length(NEW.title);
  END IF;
  RETURN NULL;
END
$$;
`;
