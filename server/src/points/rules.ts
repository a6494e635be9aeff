// The points rules in force: the owner's figures kept in the site settings, each falling back to
// the server's setting (DAY_SIGN, DAN_PRICE, WITHDRAW_MIN, PLEDGE_POINTS) until it is saved. Every
// process reads them again once its copy is older than `freshMs`, so that a change made through
// any process holds everywhere within a second; the process that saves a change drops its copy at
// once.
import type { PointsRuleField } from '../admin/contract';
import type { PointsRules } from '../config';
import type { Database } from '../db/database';

export type RuleFigures = Record<PointsRuleField, number>;

export interface RulesSource {
  /** The rules now (the demo points, a seed-time figure, stay the server's setting). */
  current(): Promise<PointsRules>;
  /** Whether each rule is kept in the database (else it is the server's setting). */
  saved(): Promise<Record<PointsRuleField, boolean>>;
  /** Forgets the copy, after a change through this process. */
  changed(): void;
}

/** How old a process's copy of the rules may grow before it reads them again. */
export const rulesFreshMs = 500;

export function rulesSource(
  db: Pick<Database, 'settings'>,
  defaults: PointsRules,
  freshMs = rulesFreshMs,
): RulesSource {
  let copy: { read: number; rules: Promise<PointsRules> } | undefined;
  const load = async (): Promise<PointsRules> => {
    const kept = await db.settings.rules();
    return {
      ...defaults,
      daySign: kept.daySign ?? defaults.daySign,
      danPrice: kept.danPrice ?? defaults.danPrice,
      withdrawMin: kept.withdrawMin ?? defaults.withdrawMin,
      pledgePoints: kept.pledgePoints ?? defaults.pledgePoints,
    };
  };
  return {
    current() {
      const now = Date.now();
      if (copy === undefined || now - copy.read >= freshMs) {
        const rules = load();
        const entry = { read: now, rules };
        copy = entry;
        // A failed read is not kept: the next call reads again.
        rules.catch(() => {
          if (copy === entry) copy = undefined;
        });
      }
      return copy.rules;
    },
    async saved() {
      const kept = await db.settings.rules();
      return {
        daySign: kept.daySign !== null,
        danPrice: kept.danPrice !== null,
        withdrawMin: kept.withdrawMin !== null,
        pledgePoints: kept.pledgePoints !== null,
      };
    },
    changed() {
      copy = undefined;
    },
  };
}
