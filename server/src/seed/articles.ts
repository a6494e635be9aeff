// Demo articles of a fresh database. Bodies are HTML with headings, paragraphs, a list, one of the
// seed pictures and a link; picture addresses are paths of this server, made absolute when answered.

export interface DemoArticle {
  /**
   * Must match one of demoArticleCategories character for character. The type is a plain string,
   * so the compiler accepts a misspelt or new category without complaint.
   */
  category: string;
  /**
   * Plain text, not HTML. articleHtml uses it only as the alt text of the body's picture and
   * writes no heading from it, so the body alone doesn't show the title to a reader who sees the
   * picture.
   */
  title: string;
  /**
   * Summary kept apart from the body: articleHtml doesn't read it, so whatever must appear in the
   * article itself has to be in intro, points or closing as well.
   */
  desc: string;
  /**
   * A fixed starting figure written by hand for each entry, from 645 to 3120 in the list below. It
   * plays no part in the body.
   */
  page_view: number;
  /**
   * The first paragraph of the body. It is escaped and put into a single <p>, so markup written
   * here would show as literal characters, and a line break would collapse to a space in normal
   * HTML rendering.
   */
  intro: string;
  /**
   * The first of the body's two <h3> headings, placed directly above the list of points. The
   * second one is the same fixed text for every article and isn't taken from the entry.
   */
  heading: string;
  /**
   * Each string becomes one <li>, in this order. The entries below all give three, but nothing
   * enforces that: an empty array would still produce the heading, followed by an empty <ul>.
   */
  points: string[];
  /**
   * Lead-in to the link, in the same paragraph and with nothing put between them. That is why the
   * texts below end in a full-width colon: the link's text follows straight after it.
   */
  closing: string;
  /**
   * The link that ends the body. href is escaped for its attribute but otherwise written as given,
   * so it needs to be a complete address; a relative one would be resolved against whatever page
   * shows the article. text is what the reader sees and needn't resemble the address.
   */
  link: { href: string; text: string };
  /** The picture of its subject, drawn in its body: a file of the seed pictures, without ".png". */
  picture: string;
  /**
   * The pictures of its list entry: none stored (null), an empty list (which draws an empty
   * picture row: kept off the first category, and the oldest of its own, so listed last), or
   * pictures of its subject.
   */
  images: string[] | null;
}

/**
 * The complete set of categories that the entries of demoArticles use. The articles refer to them
 * by text, not by index, so renaming one here means changing it in each of its articles too. The
 * order matters to the rule on images: the first category is the one that must have no article
 * with an empty picture list.
 */
export const demoArticleCategories = ['平台公告', '知识科普', '安全提示', '文化生活'];

/**
 * Grouped by category, in the order of demoArticleCategories. Position carries meaning inside a
 * group: the two entries with an empty images list each stand first in theirs, the place that the
 * note on images treats as the oldest. Putting a new article ahead of one of them would upset that
 * arrangement, so add at the end of a group. Where images has names, the first is the entry's own
 * picture. Figures in the texts, such as 5 check-ins a day at 10 points each, are literals and
 * don't follow a change of the rules they describe.
 */
export const demoArticles: DemoArticle[] = [
  {
    category: '平台公告',
    title: 'Quillmoor 正式上线，欢迎来答题',
    picture: 'article-megaphone',
    images: null,
    desc: '答题、阅读、签到一站搞定，新会员看这一篇就够了。',
    page_view: 1532,
    intro:
      '各位会员好！Quillmoor 今天正式和大家见面。在这里，你可以挑选感兴趣的题库答题，阅读每天更新的资讯，还能签到领取积分。',
    heading: '三步开始使用',
    points: [
      '在首页浏览或搜索题库，点开就能答题',
      '答完立即看到答对、答错的题数和用时',
      '在“咨讯”里阅读科普、安全和文化文章',
    ],
    closing: '如发现违法和不良信息，可以向中国互联网违法和不良信息举报中心反映：',
    link: { href: 'https://www.12377.cn/', text: 'www.12377.cn' },
  },
  {
    category: '平台公告',
    title: '签到规则说明',
    picture: 'article-calendar',
    images: ['article-calendar'],
    desc: '每天最多签到 5 次，每次得 10 积分和 1 次答题机会。',
    page_view: 986,
    intro:
      '为了让大家每天都能轻松参与，我们把签到规则整理如下。签到按北京时间计算，每天零点重新开始。',
    heading: '签到怎么算',
    points: ['每天最多可以签到 5 次', '每次签到获得 10 积分', '每次签到同时增加 1 次答题机会'],
    closing: '签到记录可以在“签到记录”页按月份查看。北京时间以国家授时中心为准：',
    link: { href: 'http://www.ntsc.ac.cn/', text: '中国科学院国家授时中心' },
  },
  {
    category: '平台公告',
    title: '积分提现须知',
    picture: 'article-points',
    images: ['article-points'],
    desc: '满 100 积分即可申请提现，提交前请确认收款信息。',
    page_view: 1204,
    intro: '积分可以申请提现。提交申请后，对应积分会先从余额转入待审核状态，审核完成后到账。',
    heading: '提现前请确认',
    points: [
      '单次提现不少于 100 积分，且不超过当前余额',
      '需要上传本人的收款码图片',
      '审核期间请勿重复提交申请',
    ],
    closing: '请保护好个人信息，谨防以“提现加急”为名的诈骗。了解更多反诈知识：',
    link: { href: 'https://www.mps.gov.cn/', text: '公安部网站' },
  },
  {
    category: '平台公告',
    title: '积分转赠功能使用指南',
    picture: 'article-points',
    images: null,
    desc: '把积分转给好友，只需填写对方手机号并输入登录密码。',
    page_view: 645,
    intro: '积分转赠可以把你的积分转给另一位会员。转赠立即生效，转出后无法撤回，请仔细核对收款人。',
    heading: '转赠步骤',
    points: [
      '在“我的积分”页点击“转赠”',
      '填写转赠数量和对方注册时使用的手机号',
      '输入自己的登录密码后确认',
    ],
    closing: '转赠只在会员之间进行，任何要求你“先转积分再返利”的都是骗局。防骗提示请看：',
    link: { href: 'https://www.12377.cn/', text: '网络举报平台' },
  },
  {
    category: '平台公告',
    title: '新题库预告：传统文化专题',
    picture: 'article-books',
    images: ['article-books', 'article-fields', 'article-calligraphy'],
    desc: '节气、诗词、名著、书法，传统文化专题题库陆续上线。',
    page_view: 732,
    intro: '应大家的要求，我们正在整理一批传统文化主题的题库，内容由编辑逐题核对答案后发布。',
    heading: '即将上线的主题',
    points: ['二十四节气与农事', '唐诗宋词名句', '四大名著人物与故事'],
    closing: '想提前了解传统文化知识，可以逛逛故宫博物院的网站：',
    link: { href: 'https://www.dpm.org.cn/', text: '故宫博物院' },
  },
  {
    category: '知识科普',
    title: '天空为什么是蓝色的？',
    picture: 'article-sky',
    images: [],
    desc: '阳光里的蓝光更容易被空气分子散射，所以晴天的天空是蓝色的。',
    page_view: 2310,
    intro:
      '阳光看起来是白色的，其实由红、橙、黄、绿、蓝、紫等多种颜色的光组成。它们穿过大气层时，遇到的“待遇”并不一样。',
    heading: '散射的秘密',
    points: [
      '波长越短的光，越容易被空气分子散射',
      '蓝光的波长短，被散射到天空的各个方向',
      '傍晚阳光斜穿更厚的大气，蓝光散失，天边就变红了',
    ],
    closing: '这种现象叫作瑞利散射。更多科普内容可以访问：',
    link: { href: 'https://www.cast.org.cn/', text: '中国科学技术协会' },
  },
  {
    category: '知识科普',
    title: '二十四节气里的科学',
    picture: 'article-fields',
    images: null,
    desc: '节气是古人观察太阳运行总结出的历法，至今仍指导着农事。',
    page_view: 1467,
    intro:
      '二十四节气是根据太阳在黄道上的位置来划分的。太阳每走过 15 度，就是一个节气，一年正好二十四个。',
    heading: '节气告诉我们什么',
    points: [
      '立春、立夏、立秋、立冬表示四季的开始',
      '春分、秋分昼夜几乎等长',
      '夏至白昼最长，冬至黑夜最长',
    ],
    closing: '想查看每天的天气与节气，可以访问：',
    link: { href: 'https://www.nmc.cn/', text: '中央气象台' },
  },
  {
    category: '知识科普',
    title: '人为什么需要睡觉？',
    picture: 'article-sleep',
    images: ['article-sleep'],
    desc: '睡眠帮助大脑整理记忆、让身体恢复，长期熬夜危害不小。',
    page_view: 1893,
    intro:
      '人的一生大约有三分之一的时间在睡觉。睡眠并不是简单的“关机”，大脑在这段时间里依然在忙碌地工作。',
    heading: '睡眠的作用',
    points: ['整理白天学到的知识，巩固记忆', '修复身体组织，恢复体力', '调节激素分泌，增强免疫力'],
    closing: '一般来说，成年人每天需要 7 到 8 小时的睡眠。健康知识可参考：',
    link: { href: 'https://www.nhc.gov.cn/', text: '国家卫生健康委员会' },
  },
  {
    category: '知识科普',
    title: '月亮为什么有圆有缺？',
    picture: 'article-moon-phases',
    images: ['article-moon-phases'],
    desc: '月相变化来自太阳、地球、月亮三者位置的变化。',
    page_view: 1021,
    intro:
      '月亮本身不发光，我们看到的月光是它反射的太阳光。月亮绕地球转动时，被照亮的那一面朝向我们的部分不断变化。',
    heading: '一个月里的月相',
    points: [
      '农历初一前后是新月，几乎看不见',
      '农历初七、初八前后是上弦月',
      '农历十五、十六前后是满月',
    ],
    closing: '天文观测的更多知识可以在这里找到：',
    link: { href: 'https://www.cast.org.cn/', text: '中国科协' },
  },
  {
    category: '知识科普',
    title: '彩虹是怎样形成的？',
    picture: 'article-rainbow',
    images: ['article-rainbow', 'article-sky', 'article-storm'],
    desc: '阳光照进空中的小水滴，经过折射和反射分出七种颜色。',
    page_view: 876,
    intro:
      '雨过天晴，背对太阳时常常能看到彩虹。彩虹的出现需要两个条件：空中有大量小水滴，而且阳光从观察者身后照过来。',
    heading: '彩虹里的光学',
    points: [
      '阳光进入水滴时发生折射',
      '在水滴内部反射后再次折射射出',
      '不同颜色的光偏折程度不同，于是分开排列',
    ],
    closing: '夏天的午后雷阵雨之后最容易看到彩虹。天气预报请看：',
    link: { href: 'https://www.nmc.cn/', text: '中央气象台' },
  },
  {
    category: '知识科普',
    title: '为什么总是先看到闪电后听到雷声？',
    picture: 'article-storm',
    images: ['article-storm'],
    desc: '光每秒约 30 万千米，声音每秒约 340 米，速度相差近百万倍。',
    page_view: 654,
    intro: '闪电和雷声其实是同时产生的。我们之所以先看到闪电，是因为光跑得比声音快得多。',
    heading: '估算雷电有多远',
    points: ['看到闪电时开始数秒', '听到雷声时停下', '秒数乘以 340 米，就是大致的距离'],
    closing: '如果闪电和雷声间隔不到 30 秒，请尽快进入室内躲避。防雷知识请看：',
    link: { href: 'https://www.cma.gov.cn/', text: '中国气象局' },
  },
  {
    category: '知识科普',
    title: '每天喝多少水才合适？',
    picture: 'article-water',
    images: ['article-water'],
    desc: '成年人每天约需饮水 1500 到 1700 毫升，少量多次最好。',
    page_view: 1345,
    intro: '水是生命之源。身体里的营养运输、体温调节都离不开水。口渴其实已经是身体缺水的信号了。',
    heading: '喝水的小建议',
    points: [
      '少量多次，不要等口渴了才喝',
      '以白开水为主，少喝含糖饮料',
      '运动出汗后要及时补充水分',
    ],
    closing: '更多膳食建议可以参考中国居民膳食指南：',
    link: { href: 'https://www.cnsoc.org/', text: '中国营养学会' },
  },
  {
    category: '安全提示',
    title: '保护账户安全的几点提醒',
    picture: 'article-padlock',
    images: [],
    desc: '不要把密码和验证码告诉任何人，包括自称客服的人。',
    page_view: 2087,
    intro:
      '你的账户里有积分，也关系到个人信息。我们的工作人员不会以任何理由向你索要密码或短信验证码。',
    heading: '请做到这几点',
    points: [
      '登录密码至少 6 位，不要和其他网站相同',
      '验证码只在自己操作时填写',
      '在公共设备上使用后记得退出登录',
    ],
    closing: '遇到可疑情况，请及时联系客服核实，也可以向网络举报平台反映：',
    link: { href: 'https://www.12377.cn/', text: 'www.12377.cn' },
  },
  {
    category: '安全提示',
    title: '警惕冒充客服的“退款”骗局',
    picture: 'article-scam-call',
    images: null,
    desc: '真正的退款不需要你提供银行卡密码和验证码。',
    page_view: 3120,
    intro:
      '骗子常常冒充电商或快递客服，声称你的订单出了问题，要给你“双倍退款”，然后一步步诱导你转账。',
    heading: '识破骗局的要点',
    points: [
      '退款只会原路退回，不需要你另外操作',
      '要求下载陌生软件、开启屏幕共享的，一律是骗局',
      '拿不准时，挂断电话，拨打 96110 咨询',
    ],
    closing: '更多防骗知识可以在公安部网站查看：',
    link: { href: 'https://www.mps.gov.cn/', text: '公安部' },
  },
  {
    category: '安全提示',
    title: '夏季防溺水提醒',
    picture: 'article-lifebuoy',
    images: ['article-lifebuoy'],
    desc: '不私自下水，不到陌生水域游泳，遇到有人落水要科学施救。',
    page_view: 1780,
    intro: '每年夏天都是溺水事故的高发期。溺水往往发生在几分钟之内，预防永远比施救更重要。',
    heading: '牢记防溺水要点',
    points: [
      '不私自下水游泳，不到没有安全设施的水域游泳',
      '不在无大人陪同的情况下结伴游泳',
      '发现有人落水，大声呼救并抛投救生物品，不要贸然下水',
    ],
    closing: '应急避险知识可以在应急管理部网站学习：',
    link: { href: 'https://www.mem.gov.cn/', text: '应急管理部' },
  },
  {
    category: '安全提示',
    title: '家庭燃气安全检查清单',
    picture: 'article-gas-stove',
    images: ['article-gas-stove'],
    desc: '定期检查软管和阀门，闻到异味先关阀开窗，不开关电器。',
    page_view: 964,
    intro: '燃气给生活带来了便利，但使用不当也可能引发危险。花几分钟做一次检查，就能排除不少隐患。',
    heading: '每月检查一次',
    points: [
      '燃气软管有没有老化、开裂，长度不超过 2 米',
      '用完燃气后关闭灶具和总阀门',
      '厨房保持通风，不在燃气旁堆放杂物',
    ],
    closing: '闻到燃气味时，不要开灯、不要打电话，到室外再报修。更多知识请看：',
    link: { href: 'https://www.mem.gov.cn/', text: '应急管理部' },
  },
  {
    category: '安全提示',
    title: '电动自行车充电要注意什么？',
    picture: 'article-ebike',
    images: null,
    desc: '不在楼道和室内充电，不改装电池，充满后及时断电。',
    page_view: 1432,
    intro:
      '电动自行车火灾大多发生在充电过程中，而且常常在夜间。一旦起火，燃烧速度很快，还会产生大量有毒烟气。',
    heading: '安全充电的要点',
    points: [
      '到集中充电点充电，不要推进楼道或家中',
      '使用原厂充电器，不私自改装电池',
      '避免整夜充电，充满后及时断电',
    ],
    closing: '消防安全知识可以在国家消防救援局网站学习：',
    link: { href: 'https://www.119.gov.cn/', text: '国家消防救援局' },
  },
  {
    category: '安全提示',
    title: '暴雨天出行注意事项',
    picture: 'article-storm',
    images: ['article-storm'],
    desc: '关注预警，避开低洼路段，不要冒险涉水过河。',
    page_view: 812,
    intro: '暴雨可能带来内涝、山洪和塌方。出门前看一看天气预警，可以帮助我们避开很多危险。',
    heading: '暴雨天请记住',
    points: [
      '尽量减少外出，远离河道和低洼地带',
      '不要在积水深的路段行车或步行',
      '远离电线杆、广告牌和老旧建筑',
    ],
    closing: '最新的天气预警请以气象部门发布为准：',
    link: { href: 'https://www.nmc.cn/', text: '中央气象台' },
  },
  {
    category: '安全提示',
    title: '怎样设置一个安全的密码？',
    picture: 'article-padlock',
    images: ['article-padlock'],
    desc: '长一点、杂一点、各网站不一样，是好密码的三个要点。',
    page_view: 1098,
    intro: '很多账户被盗，都是因为密码太简单，或者在多个网站用了同一个密码。一个好的密码并不难记。',
    heading: '好密码的三个要点',
    points: ['至少 8 位，越长越安全', '混合大小写字母、数字和符号', '不同网站使用不同的密码'],
    closing: '网络安全知识可以在国家互联网应急中心网站了解：',
    link: { href: 'https://www.cert.org.cn/', text: '国家互联网应急中心' },
  },
  {
    category: '文化生活',
    title: '端午节的由来与习俗',
    picture: 'article-dragon-boat',
    images: ['article-dragon-boat'],
    desc: '吃粽子、赛龙舟、挂艾草，端午节的习俗你知道几个？',
    page_view: 2245,
    intro:
      '端午节在每年农历五月初五。关于它的由来有多种说法，流传最广的是纪念战国时期楚国诗人屈原。',
    heading: '端午的传统习俗',
    points: ['包粽子、吃粽子', '赛龙舟', '挂艾草和菖蒲，佩戴香囊'],
    closing: '2009 年，端午节被列入人类非物质文化遗产代表作名录。了解更多非遗知识：',
    link: { href: 'https://www.ihchina.cn/', text: '中国非物质文化遗产网' },
  },
  {
    category: '文化生活',
    title: '中秋赏月的习俗',
    picture: 'article-mid-autumn',
    images: ['article-mid-autumn'],
    desc: '农历八月十五，月圆人团圆，赏月、吃月饼的习俗流传千年。',
    page_view: 1876,
    intro:
      '中秋节在每年农历八月十五，正值三秋之半，所以叫“中秋”。这一天的月亮又大又圆，象征着团圆。',
    heading: '各地的中秋习俗',
    points: [
      '全家团聚，赏月吃月饼',
      '南方一些地方有提灯笼、猜灯谜的习俗',
      '不少地方还有拜月、吃桂花糕的传统',
    ],
    closing: '更多传统节日的知识可以在这里查看：',
    link: { href: 'https://www.ihchina.cn/', text: '中国非物质文化遗产网' },
  },
  {
    category: '文化生活',
    title: '走进故宫：紫禁城的建筑之美',
    picture: 'article-palace',
    images: ['article-palace'],
    desc: '金黄的琉璃瓦、对称的中轴线，紫禁城是中国古代宫殿建筑的杰作。',
    page_view: 2689,
    intro:
      '北京故宫旧称紫禁城，建成于明朝永乐十八年（1420 年），是明清两代的皇家宫殿，也是世界上现存规模最大的木结构古建筑群之一。',
    heading: '看故宫的几个角度',
    points: ['沿中轴线，从午门一路走到神武门', '看太和殿屋脊上的脊兽', '看宫殿屋顶的颜色与等级'],
    closing: '参观前可以在故宫博物院官网预约门票：',
    link: { href: 'https://www.dpm.org.cn/', text: '故宫博物院' },
  },
  {
    category: '文化生活',
    title: '书法入门：从握笔开始',
    picture: 'article-calligraphy',
    images: null,
    desc: '练好毛笔字，先学会正确的执笔和坐姿。',
    page_view: 743,
    intro:
      '书法是中国独特的传统艺术。很多人想学却不知从何下手，其实入门的第一步就是学会正确地握笔。',
    heading: '初学者的三件事',
    points: [
      '执笔要指实掌虚，笔杆垂直',
      '坐姿端正，头正、身直、臂开、足安',
      '从楷书的基本笔画练起',
    ],
    closing: '许多博物馆的网站都能欣赏到历代书法名作，例如：',
    link: { href: 'https://www.dpm.org.cn/', text: '故宫博物院' },
  },
  {
    category: '文化生活',
    title: '茶文化小识：六大茶类',
    picture: 'article-tea',
    images: ['article-tea'],
    desc: '绿茶、白茶、黄茶、青茶、红茶、黑茶，区别在于发酵程度。',
    page_view: 1167,
    intro: '中国是茶的故乡。按照加工工艺和发酵程度的不同，茶叶通常被分为六大类。',
    heading: '六大茶类',
    points: [
      '绿茶不发酵，如西湖龙井、碧螺春',
      '青茶（乌龙茶）半发酵，如铁观音、大红袍',
      '红茶全发酵，如祁门红茶',
    ],
    closing: '2022 年，“中国传统制茶技艺及其相关习俗”被列入人类非物质文化遗产代表作名录。详见：',
    link: { href: 'https://www.ihchina.cn/', text: '中国非物质文化遗产网' },
  },
  {
    category: '文化生活',
    title: '春节贴春联的讲究',
    picture: 'article-couplets',
    images: ['article-couplets'],
    desc: '上联贴右边，下联贴左边，横批从右往左读。',
    page_view: 1588,
    intro: '贴春联是春节最重要的习俗之一。红红的春联贴在门上，寄托着人们对新一年的美好期盼。',
    heading: '贴春联的小知识',
    points: [
      '面对大门，上联贴在右边，下联贴在左边',
      '上联最后一个字通常是仄声，下联是平声',
      '一般在除夕当天或前一天张贴',
    ],
    closing: '春节同样是人类非物质文化遗产，了解更多：',
    link: { href: 'https://www.ihchina.cn/', text: '中国非物质文化遗产网' },
  },
];

/**
 * Makes plain text fit for both places where articleHtml puts it: between tags and inside
 * double-quoted attributes. Apply it exactly once to each value. It doesn't recognise text that is
 * already escaped, so a second call would turn "&#38;" into "&#38;#38;" and the reader would see
 * the code instead of the character.
 */
function escapeHtml(text: string): string {
  // Each match is replaced by its decimal character reference: "&" becomes "&#38;", "<" becomes
  // "&#60;" and a double quote becomes "&#34;", so "a<b" gives "a&#60;b". It is all done in one
  // pass over the original text, so the "&" of a reference just written isn't escaped again, as it
  // could be with a chain of separate replacements. All five characters are single UTF-16 units,
  // so charCodeAt(0) gives the whole code. Text without any of them, the empty string included,
  // comes back unchanged.
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * Builds the HTML body of one demo article. The picture parameter is the address to put in src,
 * not the bare name in article.picture: this function neither reads that field nor adds ".png", so
 * the caller has to turn the name into a path first. Category, desc, page_view and images aren't
 * used here either. The result depends on the two arguments alone, so the same article and address
 * give the same text.
 */
export function articleHtml(article: DemoArticle, picture: string): string {
  // Six blocks in reading order: intro, heading, list, picture, the fixed heading, then the
  // closing text with its link. Every value from the article, and the picture address, goes
  // through escapeHtml where it is inserted; a field added later needs the same. The newline
  // between blocks only keeps the stored text readable. The list items are joined with an empty
  // string because an array placed directly in a template literal would put a comma between one
  // <li> and the next.
  return [
    `<p>${escapeHtml(article.intro)}</p>`,
    `<h3>${escapeHtml(article.heading)}</h3>`,
    `<ul>${article.points.map((point) => `<li>${escapeHtml(point)}</li>`).join('')}</ul>`,
    `<p><img src="${escapeHtml(picture)}" alt="${escapeHtml(article.title)}" /></p>`,
    '<h3>延伸阅读</h3>',
    `<p>${escapeHtml(article.closing)}<a href="${escapeHtml(article.link.href)}">${escapeHtml(article.link.text)}</a></p>`,
  ].join('\n');
}
