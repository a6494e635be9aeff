// Demo members of a fresh database: two members with known invitation codes (the first has no
// referrer; registering needs the code of an existing member) and a small team under the first,
// all with the password of the DEMO_PASSWORD setting; the two named ones start with the points of
// the DEMO_POINTS setting (none by default), given through the points ledger. Also the service's own pictures that
// members' replies point at (level badges, the default avatar), put in place at every start.
import fs from 'node:fs';
import path from 'node:path';
import { hashPassword } from '../accounts/passwords';
import { defaultDemoPassword } from '../config';
import { unixTime } from '../db/clock';
import type { Transaction } from '../db/database';
import { defineQuery } from '../db/query';
import { ledgerTexts } from '../points/ledger';

interface DemoMember {
  mobile: string;
  nickname: string;
  code: string;
  /** Index in demoMembers of the referrer. */
  referrer?: number;
  /** Registered this many days before the seed. */
  daysAgo: number;
}

export const demoMembers: readonly DemoMember[] = [
  { mobile: '13800000001', nickname: '林小满', code: '100001', daysAgo: 40 },
  { mobile: '13800000002', nickname: '周知远', code: '100002', referrer: 0, daysAgo: 30 },
  { mobile: '13800000003', nickname: '陈一舟', code: '100003', referrer: 0, daysAgo: 21 },
  { mobile: '13800000004', nickname: '王若溪', code: '100004', referrer: 0, daysAgo: 12 },
  { mobile: '13800000005', nickname: '赵晨', code: '100005', referrer: 2, daysAgo: 9 },
  { mobile: '13800000006', nickname: '孙可可', code: '100006', referrer: 2, daysAgo: 5 },
  { mobile: '13800000007', nickname: '李想', code: '100007', referrer: 1, daysAgo: 2 },
];

/** The two members named at start, whose codes a visitor registers with. */
export const namedDemoMembers = demoMembers.slice(0, 2);

const anyMember = defineQuery((qb) => qb.selectFrom('member').select('id').limit(1));

/** Writes the demo members unless the database has members already; tells whether it did. */
export async function seedDemoMembers(
  tx: Transaction,
  demoPassword: string = defaultDemoPassword,
  demoPoints = 0,
): Promise<boolean> {
  if ((await tx.get(anyMember)) !== undefined) return false;
  // One hash for all: they share the password, and each hash costs 20 ms at every fresh start.
  const passwordHash = await hashPassword(demoPassword);
  const now = unixTime();
  const ids: number[] = [];
  for (const member of demoMembers) {
    const referrerId = member.referrer === undefined ? null : ids[member.referrer]!;
    ids.push(
      await tx.members.insertDemoMember({
        mobile: member.mobile,
        passwordHash,
        nickname: member.nickname,
        code: member.code,
        referrerId,
        createTime: now - member.daysAgo * 86_400 - 3_600 * ids.length,
      }),
    );
  }
  if (demoPoints > 0) {
    for (const id of ids.slice(0, namedDemoMembers.length)) {
      await tx.points.grant(id, demoPoints, ledgerTexts.demoGrant, now);
    }
  }
  return true;
}

/** The lines printed at start: the demo members that are still there, with their invitation codes. */
export async function demoMembersNote(db: Transaction): Promise<string | undefined> {
  const lines: string[] = [];
  for (const member of namedDemoMembers) {
    const found = await db.members.byInviteCode(member.code);
    // The seed's own made-up numbers, printed so that a developer can log in with them.
    if (found?.mobile === member.mobile) {
      lines.push(`${member.mobile} (invitation code ${member.code})`);
    }
  }
  return lines.length === 0
    ? undefined
    : `Demo members: ${lines.join(', ')}; their password is the DEMO_PASSWORD setting (see README)`;
}

/** Pictures of the service itself, beside the seed pictures in server/seed/images. */
const servicePictures = /^(level-[0-9]+|avatar)\.png$/;

/** Whether a picture file is one of the service's own (a level badge, the default avatar). */
export function isServicePicture(fileName: string): boolean {
  return servicePictures.test(fileName);
}

/** Copies the level badges and the default avatar into uploads/seed where they are missing. */
export function installServicePictures(imagesDir: string, uploadsDir: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(imagesDir).filter(isServicePicture);
  } catch {
    return;
  }
  const target = path.join(uploadsDir, 'seed');
  fs.mkdirSync(target, { recursive: true });
  for (const name of names) {
    const to = path.join(target, name);
    if (!fs.existsSync(to)) fs.copyFileSync(path.join(imagesDir, name), to);
  }
}
