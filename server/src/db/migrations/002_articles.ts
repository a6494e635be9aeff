// News articles and their categories. `images` is a JSON list of picture addresses, or NULL when
// the article has none stored (the app tells an absent list from an empty one). Picture addresses
// of our own uploads are stored as paths (/uploads/...) and made absolute when answering.
export const up = `
CREATE TABLE article_class (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL CHECK (length(name) BETWEEN 1 AND 20),
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE article (
  article_id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES article_class (id),
  title TEXT NOT NULL CHECK (length(title) >= 1),
  images TEXT CHECK (images IS NULL OR (json_valid(images) AND json_type(images) = 'array')),
  "desc" TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  page_view INTEGER NOT NULL DEFAULT 0 CHECK (page_view >= 0),
  create_time INTEGER NOT NULL DEFAULT (unixepoch())
);
CREATE INDEX article_by_class ON article (class_id, article_id);
`;
