// The contract of the account operations (registration, login, the member's own record and
// profile, passwords, the deletion of the account), of the referral team and of the picture
// upload. Texts that the server reads with its own rules (a phone number, a code, a password) are
// plain strings here: the handler answers a bad one with a message the member can act on.
import { Type, type Static } from '@sinclair/typebox';
import {
  inviteCodeLength,
  maxNicknameLength,
  maxPasswordLength,
  minPasswordLength,
  phoneLength,
  smsCodeLength,
  smsResendSeconds,
} from './limits';
import type { OperationContract } from './operations';

/**
 * Matches the empty object alone: `{}` fits, while `{"page": 1}` does not, because
 * additionalProperties is false. A Type.Object without that option would also match bodies with
 * extra fields. The content and points contracts take an equal schema from fields.ts; this one is
 * a separate object, so a change made there does not reach the operations below.
 */
const NoFields = Type.Object({}, { additionalProperties: false });

/** The reply of an operation whose success carries nothing but its `msg`. */
const NoData = Type.Null({ description: "Nothing: the reply's msg says what was done." });

/**
 * Zero fits, since the minimum is inclusive; -1 and 1.5 do not. It serves point amounts as well as
 * headcounts, so a balance below zero would fall outside the member's own record. Each call builds
 * a new schema, which lets every field carry its own description.
 */
const Count = (description: string) => Type.Integer({ minimum: 0, description });
/**
 * The argument is a noun phrase that completes the sentence: 'its badge' becomes "The absolute
 * address of its badge." Only the description says that the address is absolute; the schema itself
 * matches any string, so whatever builds the reply has to make it so. Fields that may be "" spell
 * out their own Type.String instead, because this wording promises an address.
 */
const Address = (description: string) =>
  Type.String({ description: `The absolute address of ${description}.` });

/**
 * The digit count stands in the description only and is not a constraint. A maxLength of 11 would
 * turn away "138 1234 8000", which is 13 characters long until its two spaces are removed, before
 * the handler could read it.
 */
const phone = (description: string) =>
  Type.String({
    description: `${description}: ${phoneLength} digits starting with 1; white space is removed first.`,
  });
/**
 * Text rather than a number, so that a code such as 0042 would keep all four digits. Registration
 * and the password reset share this one schema object, so an edit changes both. The digit count
 * follows limits.ts, but the 5 minutes are written out here and have to be kept in step by hand
 * with the term the server applies.
 */
const smsCode = Type.String({
  description: `The verification code sent by retrievePwd: ${smsCodeLength} digits, valid 5 minutes, one use.`,
});
/**
 * Used wherever a password is being chosen: registration, reset and change. A password that is
 * only compared with the stored one (login, old_password, cancelAccount) is a plain string with no
 * length stated. The 6 and 64 come from limits.ts and are description only, so a 3-character text
 * still fits the schema and is the handler's to refuse.
 */
const newPassword = Type.String({
  description: `The new password: ${minPasswordLength} to ${maxPasswordLength} characters.`,
});

/** The member's own record, as the app keeps it for its screens. */
const ownRecordFields = {
  id: Type.Integer({ minimum: 1, description: 'The member id, shown as "ID".' }),
  mobile: Type.String({ description: "The phone number, unmasked: this is the member's own." }),
  user_nickname: Type.String({
    description: `The nickname, at most ${maxNicknameLength} characters.`,
  }),
  avatar: Address('the avatar picture (a default picture until one is uploaded)'),
  code: Type.String({
    description: `The member's own invitation code (${inviteCodeLength} digits), which those they recruit register with.`,
  }),
  balance: Count('The points balance.'),
  score: Count('The pledged points.'),
  number: Count('The answer attempts left.'),
  create_time: Type.String({
    description: 'When the account was registered, "YYYY-MM-DD HH:mm" in the service\'s time zone.',
  }),
};

/**
 * The fields are kept as a plain object of properties so that getUserData can spread them beside
 * teamFields into one flat, closed object. A field added to ownRecordFields therefore appears in
 * both getUserInfo and getUserData. The phone number in it is unmasked, so these fields must not
 * be reused for what other members see; myTeam lists its own, with the number masked.
 */
const OwnRecord = Type.Object(ownRecordFields, { additionalProperties: false });

/** The counts of the member's team and the level they have reached. */
const teamFields = {
  t_num: Count("Direct referrals: the members who registered with this member's code."),
  t_s_num: Count('The whole downline: direct referrals, theirs, and so on.'),
  today_level: Type.String({
    description: 'The name of the level reached, or "" below the first.',
  }),
  today_level_logo: Type.String({
    description: 'The absolute address of its badge, or "" below the first level.',
  }),
};

/**
 * The keys must be the names used in endpointTable: operations.ts spreads this object into
 * operationContracts, and its type check fails when an operation has no contract. `satisfies`
 * checks each row yet keeps its exact schema type; a `Record<string, OperationContract>`
 * annotation would widen body and data to TSchema, and the types derived by operation name would
 * lose their fields. Some rules live in descriptions only: updateInfo's schema also matches `{}`
 * or both fields, so "exactly one" is left to the handler. A code from retrievePwd must be
 * requested before register or passwordReset can use it.
 */
export const accountContract = {
  register: {
    body: Type.Object(
      {
        username: phone('The phone number to register'),
        code: smsCode,
        password: newPassword,
        t_code: Type.String({
          description: `The invitation code of an existing member (${inviteCodeLength} digits), who becomes the referrer.`,
        }),
      },
      { additionalProperties: false },
    ),
    data: NoData,
  },
  login: {
    body: Type.Object(
      {
        username: phone('The phone number of the account'),
        password: Type.String({ description: 'The password.' }),
      },
      { additionalProperties: false },
    ),
    data: Type.Object(
      {
        token: Type.String({
          description:
            'The session token, sent as the Token header of the member operations and as "Authorization: Bearer" of the upload; valid 30 days.',
        }),
      },
      { additionalProperties: false },
    ),
  },
  logout: { body: NoFields, data: NoData },
  getUserInfo: { body: NoFields, data: OwnRecord },
  getUserData: {
    body: NoFields,
    data: Type.Object({ ...ownRecordFields, ...teamFields }, { additionalProperties: false }),
  },
  updateInfo: {
    body: Type.Object(
      {
        avatar: Type.Optional(
          Type.String({ description: 'The address of a picture this member uploaded.' }),
        ),
        user_nickname: Type.Optional(
          Type.String({
            description: `The new nickname: 1 to ${maxNicknameLength} characters once the blanks around it are cut.`,
          }),
        ),
      },
      {
        additionalProperties: false,
        description: 'Exactly one of the two fields: the avatar and the nickname change apart.',
      },
    ),
    data: NoData,
  },
  retrievePwd: {
    body: Type.Object(
      { mobile: phone('The phone number to send a verification code to') },
      {
        additionalProperties: false,
        description: `Sends a verification code whether or not the phone is registered; a phone is sent at most one in ${smsResendSeconds} seconds.`,
      },
    ),
    data: NoData,
  },
  passwordReset: {
    body: Type.Object(
      {
        username: phone('The phone number of the account'),
        password: newPassword,
        code: smsCode,
      },
      { additionalProperties: false, description: 'Ends every session of the account.' },
    ),
    data: NoData,
  },
  uppwd: {
    body: Type.Object(
      {
        old_password: Type.String({ description: 'The password in use.' }),
        password: newPassword,
      },
      {
        additionalProperties: false,
        description: "Ends the account's sessions on other devices; this one stays.",
      },
    ),
    data: NoData,
  },
  cancelAccount: {
    body: Type.Object(
      { password: Type.String({ description: 'The password of the account.' }) },
      {
        additionalProperties: false,
        description: 'Deletes the account with its avatar; its phone number can register again.',
      },
    ),
    data: NoData,
  },

  teamInfo: {
    body: NoFields,
    data: Type.Object(
      {
        ...teamFields,
        xia_level: Type.String({
          description:
            'The name of the next level, "已是最高等级" once the highest is reached, or "" when no level is set up.',
        }),
        xia_level_logo: Type.String({
          description:
            'The absolute address of the next level\'s badge (the current one\'s at the top), or "".',
        }),
      },
      { additionalProperties: false },
    ),
  },
  myTeam: {
    body: NoFields,
    data: Type.Array(
      Type.Object(
        {
          avatar: Address('their avatar picture'),
          user_nickname: Type.String({
            description: 'Their nickname, or "已注销用户" for a deleted account.',
          }),
          mobile: Type.String({
            description: 'Their phone number masked (138****8000), or "" for a deleted account.',
          }),
          create_time: Type.String({
            description: 'When they registered, "YYYY-MM-DD HH:mm" in the service\'s time zone.',
          }),
          t_num: Count('The size of their own downline.'),
        },
        { additionalProperties: false },
      ),
      { description: 'The direct referrals, newest first.' },
    ),
  },
  getLevel: {
    body: NoFields,
    data: Type.Array(
      Type.Object(
        {
          id: Type.Integer({ minimum: 1, description: 'The level id.' }),
          name: Type.String({ description: 'Its name.' }),
          logo: Address('its badge'),
          min_team: Count('The least size of the whole downline for it.'),
          current: Type.Boolean({ description: 'Whether it is the level the member has reached.' }),
        },
        { additionalProperties: false },
      ),
      { description: 'Every level, lowest first.' },
    ),
  },
} satisfies Record<string, OperationContract>;

/**
 * The picture upload: one multipart `image` (PNG, JPEG, WebP or GIF by its first bytes, at most
 * 5 MB) with "Authorization: Bearer <token>". It takes no JSON body, so only its reply is here.
 */
export const uploadContract = {
  data: Type.Object(
    { url: Address("the stored picture, for updateInfo's avatar or a withdrawal's payment code") },
    { additionalProperties: false },
  ),
};

/** The `data` of a successful upload. */
export type UploadData = Static<typeof uploadContract.data>;
