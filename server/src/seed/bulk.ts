// Many question sets with varied Chinese titles, for load tests of the list and its keyword search.
import type { Transaction } from '../db/database';

const prefixes = [
  '趣味',
  '经典',
  '每日',
  '进阶',
  '入门',
  '全民',
  '少儿',
  '高频',
  '精选',
  '挑战',
  '基础',
  '综合',
];
const topics = [
  '地理',
  '历史',
  '诗词',
  '成语',
  '天文',
  '物理',
  '化学',
  '生物',
  '数学',
  '交通安全',
  '消防安全',
  '急救',
  '防诈骗',
  '节气',
  '民俗',
  '书法',
  '国画',
  '京剧',
  '茶艺',
  '中医药',
  '航天',
  '海洋',
  '动物',
  '植物',
  '气象',
  '法律',
  '环保',
  '垃圾分类',
  '营养',
  '健身',
  '音乐',
  '电影',
  '足球',
  '篮球',
  '围棋',
  '象棋',
  '计算机',
  '网络安全',
  '英语',
  '汉字',
  '宋词',
  '唐诗',
  '名著',
  '美食',
  '旅游',
  '礼仪',
  '经济',
  '金融',
  '建筑',
  '园艺',
  '摄影',
  '手工',
  '乐器',
  '舞蹈',
  '武术',
  '航海',
  '铁路',
  '桥梁',
  '地铁',
  '能源',
];
const suffixes = [
  '知识问答',
  '小测验',
  '挑战赛',
  '闯关',
  '百题',
  '每日一练',
  '专项练习',
  '冲刺卷',
  '知识竞赛',
  '趣味题',
];

/**
 * Topics that appear in about one title in 5,000: their words match few sets, which is the case a
 * search index must serve without reading the whole table.
 */
export const rareTopics = ['敦煌壁画', '榫卯结构', '甲骨文字', '青铜纹饰', '活字印刷'];

/** A small deterministic generator (mulberry32), so that every run builds the same titles. */
function randomGenerator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function* generateSetTitles(count: number, seed = 20240601): Generator<string> {
  const random = randomGenerator(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  for (let index = 1; index <= count; index += 1) {
    const topic = random() < 1 / 5000 ? pick(rareTopics) : pick(topics);
    const prefix = random() < 0.6 ? pick(prefixes) : '';
    yield `${prefix}${topic}${pick(suffixes)} 第${index}期`;
  }
}

/** The category of the bulk sets. */
export const bulkCategoryName = '综合题库';

/** Inserts `count` question sets (without questions) in one transaction; gives the category id used. */
export async function insertBulkSets(
  db: Transaction,
  count: number,
  seed?: number,
): Promise<number> {
  const classId = await db.quiz.insertCategory(bulkCategoryName);
  const random = randomGenerator(seed ?? 7);
  const sets = (function* () {
    let index = 0;
    for (const title of generateSetTitles(count, seed)) {
      yield {
        class_id: classId,
        title,
        image: `/uploads/seed/set-${(index++ % 8) + 1}.png`,
        people_num: Math.floor(random() * 20000),
      };
    }
  })();
  await db.quiz.insertSetsBulk(sets);
  return classId;
}
