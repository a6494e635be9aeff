// The site settings record (one row, id 1) that the app stores whole as `setUp`.
import type BetterSqlite3 from 'better-sqlite3';
import { param, prepare, queryBuilder as qb } from './prepared';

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

export interface SettingsRepository {
  /** The settings; every field is "" until they are first saved. */
  get(): SiteSettings;
  isSaved(): boolean;
  save(settings: SiteSettings): void;
}

const blank = Object.fromEntries(settingFields.map((field) => [field, ''])) as SiteSettings;

export function createSettingsRepository(sqlite: BetterSqlite3.Database): SettingsRepository {
  const read = prepare(
    sqlite,
    qb.selectFrom('site_setting').select(settingFields).where('id', '=', 1),
  );
  const values = Object.fromEntries(
    settingFields.map((field) => [field, param(field)]),
  ) as SiteSettings;
  const write = prepare(
    sqlite,
    qb
      .insertInto('site_setting')
      .values({ id: 1, ...values })
      .onConflict((conflict) => conflict.column('id').doUpdateSet(values)),
  );
  return {
    get: () => read.get() ?? { ...blank },
    isSaved: () => read.get() !== undefined,
    save: (settings) => {
      write.run({ ...settings });
    },
  };
}
