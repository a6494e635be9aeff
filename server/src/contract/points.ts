// The contract of the points operations: the day's sign-ins, the monthly points log and sign-in
// record, withdrawals, transfers, pledging and releasing points, and the answer attempts left.
// Every one needs a logged-in member (the `Token` header). Those that move points (`sginUp`,
// `setTiXian`, `setZhuanyi`, `payZhiya`, `outZhiya`) take an `Idempotency-Key` header: a request
// sent again with the key of one carried out gets that one's reply and moves nothing again.
import { Type, type TSchema } from '@sinclair/typebox';
import { NoFields, numberOrText } from './fields';
import { firstLogYear, lastLogYear, logPageSize, maxPage, maxPageSize } from './limits';
import type { OperationContract } from './operations';

const Points = (description: string) => Type.Integer({ minimum: 0, description });
const Count = (description: string) => Type.Integer({ minimum: 0, description });

const balance = Points("The member's points after the move.");
const score = Points("The member's pledged points after the move.");

const MonthPage = Type.Object(
  {
    time: Type.Optional(
      Type.String({
        description: `The month of Beijing time, "2026-05" (years ${firstLogYear} to ${lastLogYear}); the current one when absent.`,
      }),
    ),
    page: Type.Optional(
      numberOrText(`The page, from 1 (default 1, at most ${maxPage.toLocaleString('en')}).`),
    ),
    limit: Type.Optional(
      numberOrText(
        `Rows a page, from 1 (default ${logPageSize}; more than ${maxPageSize} is held to ${maxPageSize}).`,
      ),
    ),
  },
  { additionalProperties: false },
);

/** A page of a monthly log. */
const logPage = <T extends TSchema>(row: T, description: string) =>
  Type.Object({ list: Type.Array(row, { description }) }, { additionalProperties: false });

/** When a row was written, as the member reads it. */
const time = Type.String({ description: 'When, in Beijing time: "2026-05-01 08:30".' });

const LogEntry = Type.Object(
  {
    desc: Type.String({
      description:
        'What moved the points; a withdrawal\'s own row ends with where it stands: "（审核中）", "（已打款）" or "（已驳回）".',
    }),
    create_time: time,
    change_blance: Type.String({
      description: 'The change with its sign, as shown: "+10", "-100", "0".',
    }),
  },
  { additionalProperties: false },
);

const SignEntry = Type.Object(
  { is_jiesuan: Points('The points the sign-in earned.'), sgin_time: time },
  { additionalProperties: false },
);

/** An amount as the app sends it, the typed text; null and absent are refused as empty. */
const amount = (description: string) =>
  Type.Optional(
    Type.Union([Type.Number(), Type.String(), Type.Null()], {
      description: `${description}: a whole number above 0, as a number or a text of digits.`,
    }),
  );

/** The two figures that a pledge or its release changes. */
const Moved = Type.Object({ balance, score }, { additionalProperties: false });

export const pointsContract = {
  getSginInfo: {
    body: NoFields,
    data: Type.Object(
      {
        day_sign: Count('Sign-ins allowed a day.'),
        day_sgin_num: Count('Sign-ins made today (Beijing time), at most day_sign.'),
        dan_price: Points('Points a sign-in earns, with one answer attempt.'),
        today_score: Points("The member's points."),
      },
      { additionalProperties: false },
    ),
  },

  sginUp: {
    body: NoFields,
    data: Type.Object(
      {
        day_sgin_num: Count('Sign-ins made today, this one counted.'),
        today_score: Points("The member's points, this sign-in's included."),
      },
      {
        additionalProperties: false,
        description: "A sign-in once the day's are all used is refused.",
      },
    ),
  },

  getBlanceLog: {
    body: MonthPage,
    data: logPage(LogEntry, "One page of the month's points log, newest first; [] past the last."),
  },

  getSignLog: {
    body: MonthPage,
    data: logPage(SignEntry, "One page of the month's sign-ins, newest first; [] past the last."),
  },

  setTiXian: {
    body: Type.Object(
      {
        price: amount(
          'The points to withdraw, at least the least withdrawal and at most the balance',
        ),
        image: Type.Optional(
          Type.Union([Type.String(), Type.Null()], {
            description:
              "The address (or /uploads/ path) of the payment-receiving code's picture, which this member uploaded.",
          }),
        ),
      },
      { additionalProperties: false },
    ),
    data: Type.Object(
      {
        id: Type.Integer({
          minimum: 1,
          description: 'The withdrawal, pending until an operator pays or rejects it.',
        }),
      },
      { additionalProperties: false },
    ),
  },

  setZhuanyi: {
    body: Type.Object(
      {
        price: amount('The points to transfer, at most the balance'),
        mobile: Type.Optional(
          Type.String({ description: "The recipient's phone number; white space is removed." }),
        ),
        pwd: Type.Optional(Type.String({ description: "The sender's login password." })),
      },
      { additionalProperties: false },
    ),
    data: Type.Object({ balance }, { additionalProperties: false }),
  },

  payZhiya: {
    body: NoFields,
    data: Moved,
  },

  outZhiya: {
    body: NoFields,
    data: Moved,
  },

  checkTopicNum: {
    body: NoFields,
    data: Type.Object(
      {
        number: Type.Integer({
          minimum: 1,
          description: 'Answer attempts left; a member with none is refused.',
        }),
      },
      { additionalProperties: false },
    ),
  },
} satisfies Record<string, OperationContract>;
