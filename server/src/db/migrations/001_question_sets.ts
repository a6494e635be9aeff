// Question sets, their categories and questions, and the two keyword indexes over set titles.
//
// Keyword search never scans `test`:
// - keywords of 3 or more characters go through `test_title_fts`, an FTS5 trigram index;
// - keywords of 1 or 2 characters (a trigram index cannot serve them) go through `test_title_gram`,
//   which holds every distinct 1- and 2-character substring of every title; its primary key
//   (gram, test_id) gives the matching sets already in list order.
// Both hold the title folded with lower() (ASCII letters only), and searches fold the keyword the
// same way. Triggers keep both in step with `test`, whoever writes it.
export const up = `
CREATE TABLE test_class (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL CHECK (length(name) BETWEEN 1 AND 20),
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE test (
  test_id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES test_class (id),
  title TEXT NOT NULL CHECK (length(title) BETWEEN 1 AND 100),
  image TEXT NOT NULL DEFAULT '',
  people_num INTEGER NOT NULL DEFAULT 0 CHECK (people_num >= 0),
  create_time INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX test_by_class ON test (class_id, test_id);

CREATE TABLE question (
  id INTEGER PRIMARY KEY,
  test_id INTEGER NOT NULL REFERENCES test (test_id) ON DELETE CASCADE,
  sort INTEGER NOT NULL,
  title TEXT NOT NULL CHECK (length(title) >= 1),
  options TEXT NOT NULL CHECK (json_valid(options) AND json_type(options) = 'array'),
  answer TEXT NOT NULL,
  UNIQUE (test_id, sort)
);

-- Positions 1..100, the longest title, for the triggers that cut titles into grams
-- (statements inside triggers cannot use a recursive WITH).
CREATE TABLE gram_position (n INTEGER PRIMARY KEY);
INSERT INTO gram_position (n)
  SELECT a.n * 10 + b.n + 1
  FROM (SELECT 0 AS n UNION ALL SELECT 1 UNION ALL SELECT 2 UNION ALL SELECT 3 UNION ALL SELECT 4
        UNION ALL SELECT 5 UNION ALL SELECT 6 UNION ALL SELECT 7 UNION ALL SELECT 8 UNION ALL SELECT 9) AS a,
       (SELECT 0 AS n UNION ALL SELECT 1 UNION ALL SELECT 2 UNION ALL SELECT 3 UNION ALL SELECT 4
        UNION ALL SELECT 5 UNION ALL SELECT 6 UNION ALL SELECT 7 UNION ALL SELECT 8 UNION ALL SELECT 9) AS b;

CREATE TABLE test_title_gram (
  gram TEXT NOT NULL,
  test_id INTEGER NOT NULL,
  PRIMARY KEY (gram, test_id)
) WITHOUT ROWID;
CREATE INDEX test_title_gram_by_test ON test_title_gram (test_id);

CREATE VIRTUAL TABLE test_title_fts USING fts5 (
  title,
  content = '',
  contentless_delete = 1,
  tokenize = 'trigram case_sensitive 1'
);

CREATE TRIGGER test_title_index_insert AFTER INSERT ON test BEGIN
  INSERT OR IGNORE INTO test_title_gram (gram, test_id)
    SELECT substr(lower(NEW.title), n, 1), NEW.test_id FROM gram_position WHERE n <= length(NEW.title);
  INSERT OR IGNORE INTO test_title_gram (gram, test_id)
    SELECT substr(lower(NEW.title), n, 2), NEW.test_id FROM gram_position WHERE n < length(NEW.title);
  INSERT INTO test_title_fts (rowid, title) VALUES (NEW.test_id, lower(NEW.title));
END;

CREATE TRIGGER test_title_index_update AFTER UPDATE OF title ON test BEGIN
  DELETE FROM test_title_gram WHERE test_id = OLD.test_id;
  DELETE FROM test_title_fts WHERE rowid = OLD.test_id;
  INSERT OR IGNORE INTO test_title_gram (gram, test_id)
    SELECT substr(lower(NEW.title), n, 1), NEW.test_id FROM gram_position WHERE n <= length(NEW.title);
  INSERT OR IGNORE INTO test_title_gram (gram, test_id)
    SELECT substr(lower(NEW.title), n, 2), NEW.test_id FROM gram_position WHERE n < length(NEW.title);
  INSERT INTO test_title_fts (rowid, title) VALUES (NEW.test_id, lower(NEW.title));
END;

CREATE TRIGGER test_title_index_delete AFTER DELETE ON test BEGIN
  DELETE FROM test_title_gram WHERE test_id = OLD.test_id;
  DELETE FROM test_title_fts WHERE rowid = OLD.test_id;
END;
`;
