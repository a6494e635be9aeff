// The site settings record (one row, id 1) that the app stores whole as `setUp`.
import type { Executor } from './executor';
import { defineQuery, param } from './query';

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
  get(): Promise<SiteSettings>;
  isSaved(): Promise<boolean>;
  save(settings: SiteSettings): Promise<void>;
}

const blank = Object.fromEntries(settingFields.map((field) => [field, ''])) as SiteSettings;

const read = defineQuery((qb) =>
  qb.selectFrom('site_setting').select(settingFields).where('id', '=', 1),
);
const values = Object.fromEntries(
  settingFields.map((field) => [field, param(field)]),
) as SiteSettings;
const write = defineQuery((qb) =>
  qb
    .insertInto('site_setting')
    .values({ id: 1, ...values })
    .onConflict((conflict) => conflict.column('id').doUpdateSet(values)),
);

export function createSettingsRepository(db: Executor): SettingsRepository {
  return {
    get: async () => (await db.get(read)) ?? { ...blank },
    isSaved: async () => (await db.get(read)) !== undefined,
    save: async (settings) => {
      await db.run(write, { ...settings });
    },
  };
}
