// The site settings record (one row, id 1) that the app stores whole as `setUp`.
import type { Executor } from './executor';
import { defineQuery, param } from './query';

/**
 * Drives the select list, the write parameters, the blanks and the filter in `saveSome`, so each
 * name must also be a column of `site_setting`.
 */
export const settingFields = [
  'sign',
  'withdrawal',
  'give',
  'service_code',
  'service_mobile',
  'problem',
  'agreement',
  'privacy',
  'recommend',
] as const;

export type SiteSettings = Record<(typeof settingFields)[number], string>;

/** The points rules kept in the settings: null where the server's setting holds. */
export interface SavedRules {
  daySign: number | null;
  danPrice: number | null;
  withdrawMin: number | null;
  pledgePoints: number | null;
}

/**
 * Maps each rule to its column; `saveRules` walks these keys, so a rule missing here would be
 * dropped silently.
 */
const ruleColumns = {
  daySign: 'day_sign',
  danPrice: 'dan_price',
  withdrawMin: 'withdraw_min',
  pledgePoints: 'pledge_points',
} as const;

export interface SettingsRepository {
  /** The settings; every field is "" until they are first saved. */
  get(): Promise<SiteSettings>;
  isSaved(): Promise<boolean>;
  save(settings: SiteSettings): Promise<void>;
  /** Changes the fields given, the others as they were ("" in a record not saved before). */
  saveSome(fields: Partial<SiteSettings>): Promise<void>;
  rules(): Promise<SavedRules>;
  /** Keeps the rules given; the others as they were. */
  saveRules(rules: Partial<Record<keyof SavedRules, number>>): Promise<void>;
}

const blank = Object.fromEntries(settingFields.map((field) => [field, ''])) as SiteSettings;

const readRules = defineQuery((qb) =>
  qb.selectFrom('site_setting').select(Object.values(ruleColumns)).where('id', '=', 1),
);
const read = defineQuery((qb) =>
  qb.selectFrom('site_setting').select(settingFields).where('id', '=', 1),
);
/**
 * One parameter per field, under the field's own name, so `save` can bind a settings object as it
 * is.
 */
const values = Object.fromEntries(
  settingFields.map((field) => [field, param(field)]),
) as SiteSettings;
/**
 * The first save inserts row 1, later ones overwrite its text fields. The rule columns are not
 * named, so they keep their values.
 */
const write = defineQuery((qb) =>
  qb
    .insertInto('site_setting')
    .values({ id: 1, ...values })
    .onConflict((conflict) => conflict.column('id').doUpdateSet(values)),
);

export function createSettingsRepository(db: Executor): SettingsRepository {
  return {
    // A copy, so that a caller changing the result cannot alter the shared `blank`.
    get: async () => (await db.get(read)) ?? { ...blank },
    // Tests only that the row exists: `saveSome` or `saveRules` creates it too, with blanks for
    // the text fields not given.
    isSaved: async () => (await db.get(read)) !== undefined,
    save: async (settings) => {
      await db.run(write, { ...settings });
    },
    saveSome: async (fields) => {
      // Undefined fields are left out, but "" is kept and clears a field. Keys outside
      // `settingFields` never reach the SQL.
      const given = Object.fromEntries(
        settingFields.filter((field) => fields[field] !== undefined).map((f) => [f, fields[f]!]),
      );
      if (Object.keys(given).length === 0) return;
      // The columns vary by call, so the query is built each time. `{ sign: 'x' }` inserts 'x' and
      // eight blanks, or updates `sign` alone; blanks in the update would erase the others.
      await db.once((qb) =>
        qb
          .insertInto('site_setting')
          .values({ id: 1, ...blank, ...given })
          .onConflict((conflict) => conflict.column('id').doUpdateSet(given)),
      );
    },
    rules: async () => {
      const row = await db.get(readRules);
      // Covers both a missing row and a null column; a saved 0 stays 0.
      return {
        daySign: row?.day_sign ?? null,
        danPrice: row?.dan_price ?? null,
        withdrawMin: row?.withdraw_min ?? null,
        pledgePoints: row?.pledge_points ?? null,
      };
    },
    saveRules: async (rules) => {
      // `{ daySign: 5 }` becomes `{ day_sign: 5 }`; 0 is kept as a value.
      const given = Object.fromEntries(
        (Object.keys(ruleColumns) as (keyof SavedRules)[])
          .filter((rule) => rules[rule] !== undefined)
          .map((rule) => [ruleColumns[rule], rules[rule]!]),
      );
      if (Object.keys(given).length === 0) return;
      await db.once((qb) =>
        qb
          .insertInto('site_setting')
          .values({ id: 1, ...blank, ...given })
          .onConflict((conflict) => conflict.column('id').doUpdateSet(given)),
      );
    },
  };
}
