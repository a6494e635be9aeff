// The limits of what members send and get, read by the app's forms and by the server's checks and
// schemas alike. Plain constants with no import, so that the app bundles them without TypeBox.

/** The most rows of one page of any list; a larger `limit` is held to it. */
export const maxPageSize = 50;
/** Beyond this page number a list is refused rather than counted through. */
export const maxPage = 1_000_000;

/** Members' passwords: 6 to 64 characters. */
export const minPasswordLength = 6;
export const maxPasswordLength = 64;

/** A nickname: 1 to 8 characters once the blanks around it are cut. */
export const maxNicknameLength = 8;

/** The search text of the question sets. */
export const maxKeywordLength = 30;

// Points: the monthly logs.

/** Rows of one page of the points log and of the sign-in record. */
export const logPageSize = 5;
/** The years whose months the logs are read for: the month picker's range. */
export const firstLogYear = 1900;
export const lastLogYear = 2100;

// The account and the team.
/** A phone number: this many digits, the first of them 1. */
export const phoneLength = 11;
/** A verification code: this many digits. */
export const smsCodeLength = 4;
/** A phone is sent at most one verification code in this many seconds; the app's button waits as long. */
export const smsResendSeconds = 60;
/** A member's own invitation code: this many digits. */
export const inviteCodeLength = 6;
