// The order of question sets that an editor sets: quiz_set.sort (排序, 0 unless set), copied into
// the members' `test` by the publishing triggers. Members' lists without a keyword give the sets by
// it, higher first, and the newest first among sets of one order: (sort DESC, test_id DESC), a
// total order, so that pages cut from it neither lose nor repeat a set. Keyword searches keep
// theirs (newest first), and their indexes, ordered by set id, are left as they are.
//
// Indexes give that order for every set and within each category, so that a page steps through an
// index rather than sorting the sets: on test for the members, on quiz_set for the console (whose
// category index takes the place of (class_id, test_id), and still serves the category's checks
// and counts). On SQLite an index's entries end with the rowid, which is test_id, so (sort) and
// (class_id, sort) are in that order already; PostgreSQL names test_id.
//
// test (class_id, test_id) served only the list of a category on SQLite, and goes there; on
// PostgreSQL it stays, as the search of a short keyword within a category reads it.

const setColumns = 'test_id, class_id, title, image, people_num, create_time, sort';

export const sqlite = `
ALTER TABLE quiz_set ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;
ALTER TABLE test ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;

CREATE INDEX test_by_order ON test (sort);
CREATE INDEX test_by_class_order ON test (class_id, sort);
DROP INDEX test_by_class;
DROP INDEX quiz_set_by_class;
CREATE INDEX quiz_set_by_class ON quiz_set (class_id, sort);
CREATE INDEX quiz_set_by_order ON quiz_set (sort);

DROP TRIGGER quiz_set_publish_insert;
DROP TRIGGER quiz_set_publish_update;

CREATE TRIGGER quiz_set_publish_insert AFTER INSERT ON quiz_set WHEN NEW.published = 1 BEGIN
  INSERT INTO test (${setColumns})
    VALUES (NEW.test_id, NEW.class_id, NEW.title, NEW.image, NEW.people_num, NEW.create_time,
      NEW.sort);
END;

-- The title is set on its own, and only when it changed: it is what the keyword indexes' triggers
-- on test follow.
CREATE TRIGGER quiz_set_publish_update AFTER UPDATE ON quiz_set BEGIN
  DELETE FROM test WHERE test_id = OLD.test_id AND OLD.published = 1 AND NEW.published = 0;
  INSERT INTO test (${setColumns})
    SELECT NEW.test_id, NEW.class_id, NEW.title, NEW.image, NEW.people_num, NEW.create_time,
      NEW.sort
    WHERE OLD.published = 0 AND NEW.published = 1;
  UPDATE test SET title = NEW.title
    WHERE test_id = NEW.test_id AND OLD.published = 1 AND NEW.published = 1
      AND NEW.title IS NOT OLD.title;
  UPDATE test SET class_id = NEW.class_id, image = NEW.image, people_num = NEW.people_num,
      sort = NEW.sort
    WHERE test_id = NEW.test_id AND OLD.published = 1 AND NEW.published = 1
      AND (NEW.class_id IS NOT OLD.class_id OR NEW.image IS NOT OLD.image
        OR NEW.people_num IS NOT OLD.people_num OR NEW.sort IS NOT OLD.sort);
END;
`;

// The statement triggers stay; their function gains the column.
export const postgres = `
ALTER TABLE quiz_set ADD COLUMN sort bigint NOT NULL DEFAULT 0;
ALTER TABLE test ADD COLUMN sort bigint NOT NULL DEFAULT 0;

CREATE INDEX test_by_order ON test (sort, test_id);
CREATE INDEX test_by_class_order ON test (class_id, sort, test_id);
DROP INDEX quiz_set_by_class;
CREATE INDEX quiz_set_by_class ON quiz_set (class_id, sort, test_id);
CREATE INDEX quiz_set_by_order ON quiz_set (sort, test_id);

CREATE OR REPLACE FUNCTION quiz_set_publish() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO test (${setColumns})
      SELECT ${setColumns} FROM added_sets WHERE published = 1 ORDER BY test_id;
  ELSIF TG_OP = 'DELETE' THEN
    DELETE FROM test WHERE test_id IN (SELECT test_id FROM removed_sets WHERE published = 1);
  ELSE
    DELETE FROM test WHERE test_id IN (
      SELECT n.test_id FROM added_sets AS n JOIN removed_sets AS o ON o.test_id = n.test_id
      WHERE o.published = 1 AND n.published = 0);
    UPDATE test AS t
      SET class_id = n.class_id, title = n.title, image = n.image, people_num = n.people_num,
        sort = n.sort
      FROM added_sets AS n JOIN removed_sets AS o ON o.test_id = n.test_id
      WHERE t.test_id = n.test_id AND o.published = 1 AND n.published = 1
        AND (o.class_id, o.title, o.image, o.people_num, o.sort)
          IS DISTINCT FROM (n.class_id, n.title, n.image, n.people_num, n.sort);
    INSERT INTO test (${setColumns})
      SELECT n.test_id, n.class_id, n.title, n.image, n.people_num, n.create_time, n.sort
      FROM added_sets AS n JOIN removed_sets AS o ON o.test_id = n.test_id
      WHERE o.published = 0 AND n.published = 1 ORDER BY n.test_id;
  END IF;
  RETURN NULL;
END
$$;
`;
