// The daily upload limits, and the indexes that the sweep of expired rows runs on.
//
// upload_day: a member's uploads on one day of the service's time zone, how many and their bytes
// together, counted up by one conditional upsert that refuses beyond the day's limits (as
// sign_day counts sign-ins). The rows of past days are swept.
//
// session_by_expiry: the sweep finds expired sessions among the live ones by it.
// withdrawal_by_image: whether a withdrawal uses an upload, asked of every upload the sweep looks
// at and when an account is deleted.
export const sqlite = `
CREATE TABLE upload_day (
  member_id INTEGER NOT NULL REFERENCES member (id),
  day INTEGER NOT NULL,
  uploads INTEGER NOT NULL CHECK (uploads >= 1),
  bytes INTEGER NOT NULL CHECK (bytes >= 0),
  PRIMARY KEY (member_id, day)
) WITHOUT ROWID;
CREATE INDEX session_by_expiry ON session (expire_time);
CREATE INDEX withdrawal_by_image ON withdrawal (image);
`;

export const postgres = `
CREATE TABLE upload_day (
  member_id bigint NOT NULL REFERENCES member (id),
  day bigint NOT NULL,
  uploads bigint NOT NULL CHECK (uploads >= 1),
  bytes bigint NOT NULL CHECK (bytes >= 0),
  PRIMARY KEY (member_id, day)
);
CREATE INDEX session_by_expiry ON session (expire_time);
CREATE INDEX withdrawal_by_image ON withdrawal (image);
`;
