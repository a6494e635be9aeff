// The operators of the console and what they do.
//
// operator: people who run the service, apart from members: a name (lower case), an argon2id hash,
// one role, whether they are disabled, when they were added and last logged in. `totp_secret` is
// the second factor's secret once confirmed, `totp_pending` one being set up; both are sealed with
// the server's key (admin/secretBox.ts), never kept as they are. `totp_last_step` is the time step
// of the last code accepted, so that a code is never accepted twice.
//
// operator_session: a console session, by the SHA-256 of its token; it ends 30 minutes after
// `last_seen` and 12 hours after `create_time`.
//
// audit_log: one row for every change an operator makes and every login, failed or not: who
// (operator_id, or null for the command line and an unknown name; operator_name as it was), what
// (action, target), the values before and after as JSON without any secret, the client address and
// the time. Triggers refuse every UPDATE and DELETE of it, so that no code path can rewrite it.
//
// member.suspend_time: set while the member is suspended (every member operation is refused), with
// the operator's reason. withdrawal.decided_by: the operator who decided it (null for the command
// line and for the withdrawals decided before the console).
//
// points_log gets the kind 'adjust': points an operator adds to a balance or takes from it (signed,
// never 0), which the ledger's audit counts as coming in or going out.
const operatorChecks = {
  sqlite: `name TEXT NOT NULL UNIQUE CHECK (length(name) BETWEEN 2 AND 32 AND name GLOB '[a-z0-9]*'
    AND name NOT GLOB '*[^a-z0-9._-]*'),`,
  postgres: `name text NOT NULL UNIQUE CHECK (name ~ '^[a-z0-9][a-z0-9._-]{1,31}$'),`,
};
const roleCheck = `CHECK (role IN ('owner', 'finance', 'editor', 'viewer'))`;

const kindShapes = `CHECK (
    (kind IN ('sign', 'grant') AND change_blance > 0 AND change_score = 0 AND change_pending = 0
      AND counterpart_id IS NULL AND withdrawal_id IS NULL)
    OR (kind = 'transfer_out' AND change_blance < 0 AND change_score = 0 AND change_pending = 0
      AND counterpart_id IS NOT NULL AND withdrawal_id IS NULL)
    OR (kind = 'transfer_in' AND change_blance > 0 AND change_score = 0 AND change_pending = 0
      AND counterpart_id IS NOT NULL AND withdrawal_id IS NULL)
    OR (kind = 'pledge' AND change_blance < 0 AND change_score = -change_blance
      AND change_pending = 0 AND counterpart_id IS NULL AND withdrawal_id IS NULL)
    OR (kind = 'release' AND change_blance > 0 AND change_score = -change_blance
      AND change_pending = 0 AND counterpart_id IS NULL AND withdrawal_id IS NULL)
    OR (kind = 'withdraw' AND change_blance < 0 AND change_pending = -change_blance
      AND change_score = 0 AND counterpart_id IS NULL AND withdrawal_id IS NOT NULL)
    OR (kind = 'withdraw_paid' AND change_blance = 0 AND change_pending < 0
      AND change_score = 0 AND counterpart_id IS NULL AND withdrawal_id IS NOT NULL)
    OR (kind = 'withdraw_rejected' AND change_blance > 0 AND change_pending = -change_blance
      AND change_score = 0 AND counterpart_id IS NULL AND withdrawal_id IS NOT NULL)
    OR (kind = 'adjust' AND change_blance <> 0 AND change_score = 0 AND change_pending = 0
      AND counterpart_id IS NULL AND withdrawal_id IS NULL)
  )`;

export const sqlite = `
CREATE TABLE operator (
  id INTEGER PRIMARY KEY,
  ${operatorChecks.sqlite}
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL ${roleCheck},
  disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
  create_time INTEGER NOT NULL,
  last_login INTEGER,
  totp_secret TEXT,
  totp_pending TEXT,
  totp_last_step INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE operator_session (
  token_hash TEXT PRIMARY KEY CHECK (length(token_hash) = 64),
  operator_id INTEGER NOT NULL REFERENCES operator (id),
  create_time INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX operator_session_by_operator ON operator_session (operator_id);
CREATE INDEX operator_session_by_last_seen ON operator_session (last_seen);

CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  operator_id INTEGER REFERENCES operator (id),
  operator_name TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  before_json TEXT,
  after_json TEXT,
  address TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX audit_log_by_time ON audit_log (create_time, id);
CREATE INDEX audit_log_by_operator ON audit_log (operator_id, id);
CREATE INDEX audit_log_by_target ON audit_log (target, id);
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
  BEGIN SELECT RAISE(ABORT, 'audit rows are never changed'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
  BEGIN SELECT RAISE(ABORT, 'audit rows are never removed'); END;

ALTER TABLE member ADD COLUMN suspend_time INTEGER;
ALTER TABLE member ADD COLUMN suspend_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE withdrawal ADD COLUMN decided_by INTEGER REFERENCES operator (id);

-- SQLite changes a CHECK only by making the table again.
CREATE TABLE points_log_new (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member (id),
  kind TEXT NOT NULL,
  "desc" TEXT NOT NULL,
  change_blance INTEGER NOT NULL CHECK (typeof(change_blance) = 'integer'),
  change_score INTEGER NOT NULL DEFAULT 0 CHECK (typeof(change_score) = 'integer'),
  change_pending INTEGER NOT NULL DEFAULT 0 CHECK (typeof(change_pending) = 'integer'),
  counterpart_id INTEGER REFERENCES member (id),
  withdrawal_id INTEGER REFERENCES withdrawal (id),
  create_time INTEGER NOT NULL,
  ${kindShapes}
);
INSERT INTO points_log_new SELECT * FROM points_log;
DROP TABLE points_log;
ALTER TABLE points_log_new RENAME TO points_log;
CREATE INDEX points_log_by_member ON points_log (member_id, create_time, id);
CREATE INDEX points_log_by_member_kind ON points_log (member_id, kind, create_time, id);
CREATE INDEX points_log_by_time ON points_log (create_time);
CREATE INDEX member_by_time ON member (create_time);
CREATE INDEX withdrawal_by_decide_time ON withdrawal (state, decide_time);
`;

export const postgres = `
CREATE TABLE operator (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  ${operatorChecks.postgres}
  password_hash text NOT NULL,
  role text NOT NULL ${roleCheck},
  disabled smallint NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
  create_time bigint NOT NULL,
  last_login bigint,
  totp_secret text,
  totp_pending text,
  totp_last_step bigint NOT NULL DEFAULT 0
);

CREATE TABLE operator_session (
  token_hash text PRIMARY KEY CHECK (char_length(token_hash) = 64),
  operator_id bigint NOT NULL REFERENCES operator (id),
  create_time bigint NOT NULL,
  last_seen bigint NOT NULL
);
CREATE INDEX operator_session_by_operator ON operator_session (operator_id);
CREATE INDEX operator_session_by_last_seen ON operator_session (last_seen);

CREATE TABLE audit_log (
  id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  operator_id bigint REFERENCES operator (id),
  operator_name text NOT NULL,
  action text NOT NULL,
  target text NOT NULL,
  before_json text,
  after_json text,
  address text NOT NULL,
  create_time bigint NOT NULL
);
CREATE INDEX audit_log_by_time ON audit_log (create_time, id);
CREATE INDEX audit_log_by_operator ON audit_log (operator_id, id);
CREATE INDEX audit_log_by_target ON audit_log (target, id);
CREATE FUNCTION audit_log_unchanged() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN RAISE EXCEPTION 'audit rows are never changed or removed'; END $$;
CREATE TRIGGER audit_log_no_change BEFORE UPDATE OR DELETE ON audit_log
  FOR EACH ROW EXECUTE FUNCTION audit_log_unchanged();
CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log
  FOR EACH STATEMENT EXECUTE FUNCTION audit_log_unchanged();

ALTER TABLE member ADD COLUMN suspend_time bigint;
ALTER TABLE member ADD COLUMN suspend_reason text NOT NULL DEFAULT '';
ALTER TABLE withdrawal ADD COLUMN decided_by bigint REFERENCES operator (id);

ALTER TABLE points_log DROP CONSTRAINT points_log_check;
ALTER TABLE points_log ADD CONSTRAINT points_log_kind_shape ${kindShapes};
CREATE INDEX points_log_by_time ON points_log (create_time);
CREATE INDEX member_by_time ON member (create_time);
CREATE INDEX withdrawal_by_decide_time ON withdrawal (state, decide_time);
`;
