// Limits by client address, and password checks that a crowd of right ones passes.
//
// password_try replaces password_failure. One row per phone, kind of check and client address:
// - kind 'login' has a row per address the phone was tried from (failures lock that address for
//   the phone) and one with the address '' that counts the failures from every address (they lock
//   the phone everywhere); kinds 'transfer' and 'account' (a logged-in member's password checks)
//   have only the '' row.
// - `failures` count while `window_end` is ahead; the window starts with the first failure.
// - `checking` is how many checks are running: a check is reserved before its hash is computed, so
//   that failures and running checks together never pass the limit. The reservations of a row
//   lapse at `lease_end` (the latest reservation plus a lease much longer than a check), so that
//   those of a process that died free themselves; `lease_start` tells the reservations made since
//   the last lapse from older ones, which a late end must not take off the count.
// The failed logins of the old table carry over as failures of the phone from every address.
//
// sms_send: the codes sent in a window, per client address ('address-hour', 'address-day') and for
// the whole service ('service-hour', subject ''); `warned` once the service's limit was reported
// in the log during the window.
export const sqlite = `
CREATE TABLE password_try (
  mobile TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('login', 'transfer', 'account')),
  address TEXT NOT NULL,
  failures INTEGER NOT NULL CHECK (failures >= 0),
  window_end INTEGER NOT NULL,
  checking INTEGER NOT NULL CHECK (checking >= 0),
  lease_start INTEGER NOT NULL,
  lease_end INTEGER NOT NULL,
  PRIMARY KEY (mobile, kind, address)
) WITHOUT ROWID;

INSERT INTO password_try (mobile, kind, address, failures, window_end, checking, lease_start, lease_end)
  SELECT mobile, kind, '', failures, window_start + 900, 0, 0, 0 FROM password_failure
  WHERE kind = 'login';
DROP TABLE password_failure;

CREATE TABLE sms_send (
  scope TEXT NOT NULL CHECK (scope IN ('address-hour', 'address-day', 'service-hour')),
  subject TEXT NOT NULL,
  window_end INTEGER NOT NULL,
  sends INTEGER NOT NULL,
  warned INTEGER NOT NULL DEFAULT 0 CHECK (warned IN (0, 1)),
  PRIMARY KEY (scope, subject)
) WITHOUT ROWID;
`;

export const postgres = `
CREATE TABLE password_try (
  mobile text NOT NULL,
  kind text NOT NULL CHECK (kind IN ('login', 'transfer', 'account')),
  address text NOT NULL,
  failures bigint NOT NULL CHECK (failures >= 0),
  window_end bigint NOT NULL,
  checking bigint NOT NULL CHECK (checking >= 0),
  lease_start bigint NOT NULL,
  lease_end bigint NOT NULL,
  PRIMARY KEY (mobile, kind, address)
);

INSERT INTO password_try (mobile, kind, address, failures, window_end, checking, lease_start, lease_end)
  SELECT mobile, kind, '', failures, window_start + 900, 0, 0, 0 FROM password_failure
  WHERE kind = 'login';
DROP TABLE password_failure;

CREATE TABLE sms_send (
  scope text NOT NULL CHECK (scope IN ('address-hour', 'address-day', 'service-hour')),
  subject text NOT NULL,
  window_end bigint NOT NULL,
  sends bigint NOT NULL,
  warned bigint NOT NULL DEFAULT 0 CHECK (warned IN (0, 1)),
  PRIMARY KEY (scope, subject)
);
`;
