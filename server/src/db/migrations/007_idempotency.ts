// Replies kept for the Idempotency-Key request header: a client that did not hear the reply of an
// operation sends it again with the same key and gets the reply of the first one, which is not run
// a second time.
//
// idempotency_key: one row per key of an owner (`member:<id>`, or another kind of account), written
// in the transaction of what the operation changed, so that the change and its kept reply are
// committed together or not at all. `body_digest` is the hex SHA-256 of the request's body in a
// canonical form, its secret fields (a password) left out; `reply` the JSON text of the reply. A
// row older than 24 hours counts as absent: the next use of its key replaces it, and the hourly
// sweep removes it (by create_time).
export const sqlite = `
CREATE TABLE idempotency_key (
  owner TEXT NOT NULL,
  "key" TEXT NOT NULL CHECK (length("key") BETWEEN 1 AND 64),
  operation TEXT NOT NULL,
  body_digest TEXT NOT NULL CHECK (length(body_digest) = 64),
  reply TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  PRIMARY KEY (owner, "key")
) WITHOUT ROWID;
CREATE INDEX idempotency_key_by_time ON idempotency_key (create_time);
`;

export const postgres = `
CREATE TABLE idempotency_key (
  owner text NOT NULL,
  "key" text NOT NULL CHECK (length("key") BETWEEN 1 AND 64),
  operation text NOT NULL,
  body_digest text NOT NULL CHECK (length(body_digest) = 64),
  reply text NOT NULL,
  create_time bigint NOT NULL,
  PRIMARY KEY (owner, "key")
);
CREATE INDEX idempotency_key_by_time ON idempotency_key (create_time);
`;
