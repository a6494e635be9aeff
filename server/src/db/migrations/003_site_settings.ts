// The site settings: one record (id 1). HTML fields are rendered by the app as they are stored;
// service_code is the path or address of the customer-service QR picture.
export const up = `
CREATE TABLE site_setting (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  sign TEXT NOT NULL DEFAULT '',
  withdrawal TEXT NOT NULL DEFAULT '',
  give TEXT NOT NULL DEFAULT '',
  service_code TEXT NOT NULL DEFAULT '',
  service_mobile TEXT NOT NULL DEFAULT '',
  problem TEXT NOT NULL DEFAULT '',
  agreement TEXT NOT NULL DEFAULT '',
  privacy TEXT NOT NULL DEFAULT '',
  recommend TEXT NOT NULL DEFAULT ''
);
`;

export const postgres = `
CREATE TABLE site_setting (
  id bigint PRIMARY KEY CHECK (id = 1),
  sign text NOT NULL DEFAULT '',
  withdrawal text NOT NULL DEFAULT '',
  give text NOT NULL DEFAULT '',
  service_code text NOT NULL DEFAULT '',
  service_mobile text NOT NULL DEFAULT '',
  problem text NOT NULL DEFAULT '',
  agreement text NOT NULL DEFAULT '',
  privacy text NOT NULL DEFAULT '',
  recommend text NOT NULL DEFAULT ''
);
`;
