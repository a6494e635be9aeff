// A setting the server cannot start with, its message one line naming the setting. Thrown where a
// setting is read (config.ts) and where it is first used (DATA_DIR's folder, the database that
// DATA_DIR or DATABASE_URL names), so it stands apart from both: the repositories need none of the
// settings' code to report one.
export class ConfigError extends Error {}
