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
