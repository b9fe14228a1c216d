// What the assessment weighs, as data: which ingredients a rule catches, how much it weighs, whether
// its place in the list matters, and how a nutrition-literate reader would explain it.
// "{name}" in a text stands for the ingredient as printed on the label.
import type { AdditiveRef } from '../knowledge/store.ts'

export interface Text {
  zh: string
  en: string
}

/** Score groups; each has its own soft ceiling, so ten colours do not outweigh sugar and fat. */
export type Group = 'sugar' | 'fat' | 'salt' | 'additive'

/**
 * How the place in the list counts: `strong` for bulk ingredients (sugar, salt: listed first means
 * most), `mild` where even a little matters (trans fat), `none` for additives used in small amounts.
 */
export type Placement = 'strong' | 'mild' | 'none'

export interface RuleMatch {
  /** names as printed (compared folded) */
  names?: string[]
  pattern?: RegExp
  exclude?: RegExp
  /** GB 2760 additives this rule covers */
  additive?: (ref: AdditiveRef) => boolean
}

export interface Fact extends Text {
  /** a weight of its own for this ingredient */
  weight?: number
}

export interface Rule {
  key: string
  group: Group
  weight: number
  placement: Placement
  match: RuleMatch
  /** what particular ingredients are, by printed name */
  facts?: Record<string, Fact>
  /** what the ingredient is, when it has no fact of its own */
  what: Text
  /** why it matters and how much of it matters */
  why: Text
  /** a few words for the summary */
  concern: Text
  suggestion?: Text
}

const firstFunc = (ref: AdditiveRef): string => ref.func.split(/[、，,]/)[0]?.trim() ?? ''

const AZO_COLOURS = ['柠檬黄', '日落黄', '胭脂红', '苋菜红', '诱惑红', '酸性红', '偶氮玉红', '新红', '喹啉黄', '赤藓红']
const BLUE_COLOURS = ['亮蓝', '靛蓝']
const withLake = (names: string[]) => names.flatMap((n) => [n, `${n}铝色淀`])

export const RULES: Rule[] = [
  {
    key: 'hydrogenated-oil',
    group: 'fat',
    weight: 26,
    placement: 'mild',
    match: { pattern: /氢化.*油|氢化油|部分氢化/, exclude: /松香/ },
    what: {
      zh: '{name}是把液态植物油部分氢化制成的固态油脂，部分氢化会产生反式脂肪酸。',
      en: '{name} is vegetable oil hardened by partial hydrogenation, a process that creates trans fats.',
    },
    why: {
      zh: '反式脂肪会升高“坏”胆固醇（LDL）、降低“好”胆固醇（HDL），增加心血管疾病风险；世界卫生组织建议反式脂肪不超过总能量的1%（约每天2克），越少越好。营养成分表标示“0”只表示每100克不超过0.3克。',
      en: 'Trans fats raise "bad" LDL cholesterol, lower "good" HDL cholesterol and increase the risk of heart disease; the WHO advises keeping them under 1% of energy (about 2 g a day), the less the better. A "0" on the nutrition table only means at most 0.3 g per 100 g.',
    },
    concern: { zh: '含氢化植物油（反式脂肪来源）', en: 'hydrogenated oil (trans fat)' },
    suggestion: {
      zh: '查看营养成分表中的反式脂肪，优先选择配料中没有氢化植物油、植脂末、代可可脂的产品。',
      en: 'Check the trans fat line of the nutrition table and prefer products without hydrogenated oil, non-dairy creamer or cocoa butter substitutes.',
    },
  },
  {
    key: 'processed-fat',
    group: 'fat',
    weight: 16,
    placement: 'mild',
    match: { pattern: /植脂末|植脂奶油|奶精|代可可脂|起酥油|人造(奶|黄)油|植物奶油|麦淇淋|玛琪琳|麦琪琳|氢化/ , exclude: /松香/ },
    facts: {
      植脂末: {
        zh: '植脂末（奶精）是用植物油（常为氢化油或棕榈油）、糖浆和乳蛋白制成的奶粉替代品。',
        en: '{name} (non-dairy creamer) is a milk substitute made from vegetable fat (often hydrogenated or palm oil), syrup and milk protein.',
      },
      代可可脂: {
        zh: '代可可脂是用植物油加工成的可可脂替代品，口感接近但不含可可脂的营养成分，加工中可能经过氢化。',
        en: '{name} is a cocoa butter substitute made from processed vegetable fat; it may have been hydrogenated and has none of cocoa butter\'s qualities.',
      },
    },
    what: {
      zh: '{name}是加工油脂，常用氢化或分提的植物油制成。',
      en: '{name} is a processed fat, often made from hydrogenated or fractionated vegetable oil.',
    },
    why: {
      zh: '这类油脂可能含有反式脂肪，饱和脂肪也较多，经常吃不利于血脂和心血管健康；实际含量请看营养成分表中的反式脂肪和脂肪。',
      en: 'Fats like this may carry trans fat and are high in saturated fat, which is bad for blood lipids when eaten often; the trans fat and fat lines of the nutrition table tell how much.',
    },
    concern: { zh: '含加工油脂（可能含反式脂肪）', en: 'processed fat (possible trans fat)' },
    suggestion: {
      zh: '查看营养成分表中的反式脂肪，优先选择配料中没有氢化植物油、植脂末、代可可脂的产品。',
      en: 'Check the trans fat line of the nutrition table and prefer products without hydrogenated oil, non-dairy creamer or cocoa butter substitutes.',
    },
  },
  {
    key: 'palm-oil',
    group: 'fat',
    weight: 5,
    placement: 'strong',
    match: { pattern: /棕榈(仁)?油/, exclude: /氢化/ },
    what: { zh: '{name}是饱和脂肪约占一半的植物油。', en: '{name} is a vegetable oil that is about half saturated fat.' },
    why: {
      zh: '经常大量摄入饱和脂肪会升高LDL胆固醇；偶尔吃影响不大。',
      en: 'Much saturated fat, eaten often, raises LDL cholesterol; now and then it matters little.',
    },
    concern: { zh: '棕榈油（饱和脂肪较多）', en: 'palm oil (saturated fat)' },
  },
  {
    key: 'syrup',
    group: 'sugar',
    weight: 24,
    placement: 'strong',
    match: { pattern: /糖浆$/, exclude: /糖醇/ },
    facts: {
      果葡糖浆: {
        zh: '果葡糖浆（高果糖浆）是由淀粉制成、含大量果糖的糖浆，营养上属于添加糖；过量果糖与脂肪肝和血脂升高有关。',
        en: '{name} (high-fructose syrup) is a starch-made syrup rich in fructose; it counts as added sugar, and too much fructose is linked to fatty liver and raised blood lipids.',
        weight: 26,
      },
    },
    what: {
      zh: '{name}是由淀粉水解制成的糖浆，营养上与白砂糖一样属于添加糖。',
      en: '{name} is a syrup made from starch; nutritionally it is added sugar, like white sugar.',
    },
    why: {
      zh: '《中国居民膳食指南（2022）》建议每天添加糖不超过50克，最好在25克以下；吃多了增加龋齿、肥胖和血糖波动的风险。',
      en: 'Chinese dietary guidelines (2022) advise no more than 50 g of added sugar a day, better under 25 g; more raises the risk of tooth decay, weight gain and blood-sugar swings.',
    },
    concern: { zh: '添加糖', en: 'added sugar' },
    suggestion: {
      zh: '每天添加糖控制在25–50克以内，这类食品宜偶尔吃；选购时比较营养成分表中的碳水化合物含量。',
      en: 'Keep added sugar within 25–50 g a day and treat this as an occasional food; compare the carbohydrate figures on the nutrition table.',
    },
  },
  {
    key: 'added-sugar',
    group: 'sugar',
    weight: 24,
    placement: 'strong',
    match: {
      names: ['白砂糖', '砂糖', '白糖', '绵白糖', '蔗糖', '冰糖', '红糖', '黄糖', '赤砂糖', '黑糖', '葡萄糖', '果糖', '结晶果糖', '麦芽糖', '蜂蜜', '转化糖', '食糖', '糖'],
    },
    what: { zh: '{name}是添加糖。', en: '{name} is added sugar.' },
    why: {
      zh: '《中国居民膳食指南（2022）》建议每天添加糖不超过50克，最好在25克以下；吃多了增加龋齿、肥胖和血糖波动的风险。',
      en: 'Chinese dietary guidelines (2022) advise no more than 50 g of added sugar a day, better under 25 g; more raises the risk of tooth decay, weight gain and blood-sugar swings.',
    },
    concern: { zh: '添加糖', en: 'added sugar' },
    suggestion: {
      zh: '每天添加糖控制在25–50克以内，这类食品宜偶尔吃；选购时比较营养成分表中的碳水化合物含量。',
      en: 'Keep added sugar within 25–50 g a day and treat this as an occasional food; compare the carbohydrate figures on the nutrition table.',
    },
  },
  {
    key: 'maltodextrin',
    group: 'sugar',
    weight: 4,
    placement: 'strong',
    match: { names: ['麦芽糊精', '糊精'] },
    what: {
      zh: '{name}是淀粉水解得到的碳水化合物，消化吸收很快。',
      en: '{name} is a starch-derived carbohydrate that is digested very quickly.',
    },
    why: {
      zh: '它升血糖的速度接近葡萄糖；少量用作填充或增稠问题不大，控制血糖的人需要留意。',
      en: 'It raises blood sugar almost as fast as glucose; small amounts as a filler matter little, but people watching their blood sugar should note it.',
    },
    concern: { zh: '麦芽糊精', en: 'maltodextrin' },
  },
  {
    key: 'salt',
    group: 'salt',
    weight: 14,
    placement: 'strong',
    match: { pattern: /^(加碘|未加碘|无碘|低钠)?(食用|精制|海|湖|井矿|日晒|岩|精|食)?盐$/ },
    what: { zh: '{name}是钠的主要来源。', en: '{name} is the main source of sodium.' },
    why: {
      zh: '《中国居民膳食指南（2022）》建议成人每天食盐不超过5克（约2000毫克钠）；长期吃得太咸会升高血压，增加心脑血管疾病风险。',
      en: 'Chinese dietary guidelines (2022) advise adults to eat no more than 5 g of salt a day (about 2,000 mg of sodium); a salty diet over years raises blood pressure and the risk of heart disease and stroke.',
    },
    concern: { zh: '盐（钠）', en: 'salt (sodium)' },
    suggestion: {
      zh: '每天食盐不超过5克；吃了这类食品，其他饭菜就少放盐，并留意营养成分表中的钠含量。',
      en: 'Keep salt under 5 g a day; when you eat this, salt the rest of the meal less and check the sodium line of the nutrition table.',
    },
  },
  {
    key: 'nitrite',
    group: 'additive',
    weight: 14,
    placement: 'none',
    match: { names: ['亚硝酸钠', '亚硝酸钾', '硝酸钠', '硝酸钾'] },
    what: { zh: '{name}是肉制品的护色剂和防腐剂，能抑制肉毒杆菌。', en: '{name} keeps cured meat pink and guards it against botulism.' },
    why: {
      zh: '它在高温下或胃里可与蛋白质分解产物生成亚硝胺；国际癌症研究机构把加工肉制品列为1类致癌物。偶尔吃问题不大，不宜天天吃。',
      en: 'With heat or in the stomach it can form nitrosamines; the IARC classes processed meat as carcinogenic (group 1). Now and then is fine; every day is not.',
    },
    concern: { zh: '亚硝酸盐', en: 'nitrite' },
    suggestion: {
      zh: '加工肉制品每周少量为宜，搭配新鲜蔬菜水果。',
      en: 'Keep processed meat to small amounts a week, with fresh vegetables and fruit.',
    },
  },
  {
    key: 'azo-colour',
    group: 'additive',
    weight: 7,
    placement: 'none',
    match: { names: withLake(AZO_COLOURS) },
    facts: {
      柠檬黄: { zh: '柠檬黄是合成偶氮色素（INS 102）。', en: '{name} (tartrazine, INS 102) is a synthetic azo colour.' },
      日落黄: { zh: '日落黄是合成偶氮色素（INS 110）。', en: '{name} (sunset yellow, INS 110) is a synthetic azo colour.' },
      胭脂红: { zh: '胭脂红是合成偶氮色素（INS 124）。', en: '{name} (ponceau 4R, INS 124) is a synthetic azo colour.' },
      诱惑红: { zh: '诱惑红是合成偶氮色素（INS 129）。', en: '{name} (allura red, INS 129) is a synthetic azo colour.' },
      苋菜红: { zh: '苋菜红是合成偶氮色素（INS 123）。', en: '{name} (amaranth, INS 123) is a synthetic azo colour.' },
      喹啉黄: { zh: '喹啉黄是合成色素（INS 104）。', en: '{name} (quinoline yellow, INS 104) is a synthetic colour.' },
    },
    what: { zh: '{name}是合成色素。', en: '{name} is a synthetic colour.' },
    why: {
      zh: '它只让食品颜色更鲜艳，没有营养作用。2007年英国南安普顿大学的研究提示，几种合成色素与苯甲酸钠同时摄入可能加重部分儿童的多动表现，欧盟因此要求这类食品标注警示语。按国标限量使用对一般人是安全的，儿童宜少吃。',
      en: 'It only makes the food look brighter. A 2007 Southampton study suggested that a mix of such colours with sodium benzoate can worsen hyperactivity in some children, so the EU requires a warning on foods that contain them. Within the legal limits it is safe for most people; children are better off with less.',
    },
    concern: { zh: '合成色素', en: 'synthetic colours' },
    suggestion: {
      zh: '给孩子挑零食时，尽量选不含合成色素的产品。',
      en: 'For children, prefer snacks without synthetic colours.',
    },
  },
  {
    key: 'blue-colour',
    group: 'additive',
    weight: 4,
    placement: 'none',
    match: { names: withLake(BLUE_COLOURS) },
    what: { zh: '{name}是合成色素。', en: '{name} is a synthetic colour.' },
    why: {
      zh: '它的安全性评价较好，按国标限量使用是安全的，但同样只起着色作用，没有营养价值。',
      en: 'It has a good safety record within the legal limits, but it only adds colour, nothing of nutritional value.',
    },
    concern: { zh: '合成色素', en: 'synthetic colours' },
    suggestion: {
      zh: '给孩子挑零食时，尽量选不含合成色素的产品。',
      en: 'For children, prefer snacks without synthetic colours.',
    },
  },
  {
    key: 'titanium-dioxide',
    group: 'additive',
    weight: 5,
    placement: 'none',
    match: { names: ['二氧化钛', '钛白粉'] },
    what: { zh: '{name}是白色着色剂。', en: '{name} is a white colour.' },
    why: {
      zh: '欧盟在2022年因无法排除遗传毒性而停止批准它作为食品添加剂；我国目前仍允许按限量使用。',
      en: 'The EU withdrew it as a food additive in 2022 because genotoxicity could not be ruled out; China still allows it within limits.',
    },
    concern: { zh: '二氧化钛', en: 'titanium dioxide' },
  },
  {
    key: 'caramel',
    group: 'additive',
    weight: 3,
    placement: 'none',
    match: { pattern: /^焦糖色/ },
    what: { zh: '{name}是用糖加热制成的着色剂，让颜色更深。', en: '{name} is a colour made by heating sugar, used to darken the food.' },
    why: {
      zh: '焦糖色按工艺分四类，加氨法和亚硫酸铵法的产品含微量副产物4-甲基咪唑（4-MEI）；标签没有注明工艺时无法区分。按国标限量使用是安全的。',
      en: 'Caramel colour comes in four classes; the ammonia and ammonia-sulphite ones carry traces of 4-methylimidazole (4-MEI), and a label that does not name the class cannot be told apart. Within the legal limits it is safe.',
    },
    concern: { zh: '焦糖色', en: 'caramel colour' },
  },
  {
    key: 'intense-sweetener',
    group: 'additive',
    weight: 7,
    placement: 'none',
    match: {
      names: ['三氯蔗糖', '蔗糖素', '安赛蜜', '乙酰磺胺酸钾', 'AK糖', '阿斯巴甜', '天门冬酰苯丙氨酸甲酯', '甜蜜素', '环己基氨基磺酸钠', '环己基氨基磺酸钙', '糖精钠', '纽甜', '阿力甜', '爱德万甜', '天门冬酰苯丙氨酸甲酯乙酰磺胺酸'],
    },
    facts: {
      三氯蔗糖: { zh: '三氯蔗糖是甜度约为蔗糖600倍的人工甜味剂，几乎不提供热量。', en: '{name} (sucralose) is an artificial sweetener about 600 times as sweet as sugar, with almost no calories.' },
      安赛蜜: { zh: '安赛蜜（乙酰磺胺酸钾）是甜度约为蔗糖200倍的人工甜味剂，不提供热量。', en: '{name} (acesulfame K) is an artificial sweetener about 200 times as sweet as sugar, with no calories.' },
      乙酰磺胺酸钾: { zh: '乙酰磺胺酸钾（安赛蜜）是甜度约为蔗糖200倍的人工甜味剂，不提供热量。', en: '{name} (acesulfame K) is an artificial sweetener about 200 times as sweet as sugar, with no calories.' },
      阿斯巴甜: {
        zh: '阿斯巴甜是甜度约为蔗糖200倍的人工甜味剂，含苯丙氨酸，苯丙酮尿症患者必须避免；2023年国际癌症研究机构将其列为2B类（可能致癌），但联合国粮农组织/世卫组织食品添加剂专家委员会维持每天每公斤体重40毫克的允许摄入量。',
        en: '{name} (aspartame) is an artificial sweetener about 200 times as sweet as sugar; it contains phenylalanine, which people with phenylketonuria must avoid. In 2023 the IARC listed it as possibly carcinogenic (2B), while JECFA kept its acceptable intake of 40 mg per kg of body weight a day.',
      },
      甜蜜素: { zh: '甜蜜素（环己基氨基磺酸钠）是甜度约为蔗糖30–50倍的人工甜味剂。', en: '{name} (cyclamate) is an artificial sweetener about 30–50 times as sweet as sugar.' },
      糖精钠: { zh: '糖精钠是甜度约为蔗糖300–500倍的人工甜味剂，是最早使用的甜味剂之一。', en: '{name} (saccharin) is one of the oldest artificial sweeteners, 300–500 times as sweet as sugar.' },
    },
    what: { zh: '{name}是人工甜味剂，几乎不提供热量。', en: '{name} is an artificial sweetener with almost no calories.' },
    why: {
      zh: '在国标规定的用量内是安全的；但甜味剂会维持对甜味的偏好，世界卫生组织2023年建议不要把非糖甜味剂当作控制体重的办法。',
      en: 'Within the legal limits it is safe, but sweeteners keep up a taste for sweetness, and in 2023 the WHO advised against relying on non-sugar sweeteners to control weight.',
    },
    concern: { zh: '人工甜味剂', en: 'artificial sweeteners' },
    suggestion: {
      zh: '“无糖”不等于健康，想控制体重更应逐步减少对甜味的依赖。',
      en: '"Sugar-free" is not the same as healthy; to manage weight, wean yourself off sweetness step by step.',
    },
  },
  {
    key: 'natural-sweetener',
    group: 'additive',
    weight: 3,
    placement: 'none',
    match: { names: ['甜菊糖苷', '甜菊糖', '甜菊糖甙', '甜叶菊提取物', '罗汉果甜苷', '罗汉果提取物', '索马甜'] },
    what: { zh: '{name}是从植物中提取的高倍甜味剂，几乎不提供热量。', en: '{name} is an intense sweetener extracted from a plant, with almost no calories.' },
    why: {
      zh: '按国标用量是安全的，影响比人工甜味剂小；它同样会维持对甜味的偏好。',
      en: 'Within the legal limits it is safe and of less concern than artificial sweeteners, though it too keeps up a taste for sweetness.',
    },
    concern: { zh: '甜味剂', en: 'sweeteners' },
  },
  {
    key: 'sugar-alcohol',
    group: 'additive',
    weight: 2,
    placement: 'none',
    match: { pattern: /糖醇(液)?$|^木糖醇|^赤藓糖醇|^山梨糖醇|^麦芽糖醇|^乳糖醇|^甘露糖醇/ },
    what: { zh: '{name}是糖醇类甜味剂，热量比糖低，不易引起龋齿。', en: '{name} is a sugar alcohol: fewer calories than sugar and kinder to teeth.' },
    why: {
      zh: '一次吃得多可能引起腹胀或腹泻，幼儿和肠胃敏感的人要注意量。',
      en: 'Eaten in quantity it can cause bloating or diarrhoea; young children and sensitive stomachs should go easy.',
    },
    concern: { zh: '糖醇', en: 'sugar alcohols' },
  },
  {
    key: 'sweetener',
    group: 'additive',
    weight: 4,
    placement: 'none',
    match: { additive: (ref) => firstFunc(ref) === '甜味剂' },
    what: { zh: '{name}是甜味剂。', en: '{name} is a sweetener.' },
    why: {
      zh: '按国标用量是安全的；甜味剂会维持对甜味的偏好。',
      en: 'Within the legal limits it is safe, though sweeteners keep up a taste for sweetness.',
    },
    concern: { zh: '甜味剂', en: 'sweeteners' },
  },
  {
    key: 'benzoate',
    group: 'additive',
    weight: 8,
    placement: 'none',
    match: { names: ['苯甲酸', '苯甲酸钠', '苯甲酸钾'] },
    what: { zh: '{name}是常用的防腐剂。', en: '{name} is a common preservative.' },
    why: {
      zh: '按国标限量使用是安全的；它在酸性饮料中与维生素C同在时可能生成微量苯，另有研究提示它与部分儿童的多动表现有关。',
      en: 'Within the legal limits it is safe; with vitamin C in acidic drinks it can form traces of benzene, and a study has linked it to hyperactivity in some children.',
    },
    concern: { zh: '防腐剂', en: 'preservatives' },
    suggestion: {
      zh: '开封后按说明保存并尽快吃完；可以优先选择配料更简单、少用防腐剂的同类产品。',
      en: 'Once opened, store as directed and finish it soon; prefer similar products with simpler ingredients and fewer preservatives.',
    },
  },
  {
    key: 'sulphite',
    group: 'additive',
    weight: 6,
    placement: 'none',
    match: { names: ['二氧化硫', '焦亚硫酸钠', '焦亚硫酸钾', '亚硫酸钠', '亚硫酸氢钠', '低亚硫酸钠', '硫磺'] },
    what: { zh: '{name}属于亚硫酸盐类，用于漂白、防腐和抗氧化。', en: '{name} is a sulphite, used to bleach, preserve and prevent browning.' },
    why: {
      zh: '按国标限量使用一般是安全的，但少数人（特别是哮喘患者）对亚硫酸盐敏感，可能出现过敏样反应。',
      en: 'Within the legal limits it is generally safe, but some people, asthmatics especially, are sensitive to sulphites and can react as to an allergen.',
    },
    concern: { zh: '亚硫酸盐', en: 'sulphites' },
  },
  {
    key: 'paraben',
    group: 'additive',
    weight: 7,
    placement: 'none',
    match: { pattern: /对羟基苯甲酸/ },
    what: { zh: '{name}属于对羟基苯甲酸酯类防腐剂（尼泊金酯）。', en: '{name} is a paraben preservative.' },
    why: {
      zh: '按国标限量使用是安全的；部分对羟基苯甲酸酯有弱的类雌激素作用，欧盟已收紧其在食品中的使用。',
      en: 'Within the legal limits it is safe; some parabens have a weak oestrogen-like effect, and the EU has narrowed their use in food.',
    },
    concern: { zh: '防腐剂', en: 'preservatives' },
    suggestion: {
      zh: '开封后按说明保存并尽快吃完；可以优先选择配料更简单、少用防腐剂的同类产品。',
      en: 'Once opened, store as directed and finish it soon; prefer similar products with simpler ingredients and fewer preservatives.',
    },
  },
  {
    key: 'mild-preservative',
    group: 'additive',
    weight: 4,
    placement: 'none',
    match: { names: ['山梨酸', '山梨酸钾', '山梨酸钙', '丙酸', '丙酸钠', '丙酸钙', '双乙酸钠', '脱氢乙酸', '脱氢乙酸钠', '脱氢醋酸钠'] },
    facts: {
      山梨酸钾: {
        zh: '山梨酸钾是毒性很低的防腐剂，人体可以像代谢脂肪酸一样代谢它。',
        en: '{name} (potassium sorbate) is a preservative of very low toxicity that the body breaks down like a fatty acid.',
        weight: 4,
      },
      脱氢乙酸钠: { zh: '脱氢乙酸钠是防腐效果较强的防腐剂。', en: '{name} (sodium dehydroacetate) is a strong preservative.', weight: 7 },
    },
    what: { zh: '{name}是防腐剂。', en: '{name} is a preservative.' },
    why: {
      zh: '按国标限量使用是安全的；它的存在说明产品需要抑菌来延长保质期，尽量不要同时吃很多含防腐剂的食品。',
      en: 'Within the legal limits it is safe; it is there to keep microbes out for a longer shelf life. Try not to eat many preserved foods at once.',
    },
    concern: { zh: '防腐剂', en: 'preservatives' },
    suggestion: {
      zh: '开封后按说明保存并尽快吃完；可以优先选择配料更简单、少用防腐剂的同类产品。',
      en: 'Once opened, store as directed and finish it soon; prefer similar products with simpler ingredients and fewer preservatives.',
    },
  },
  {
    key: 'natural-preservative',
    group: 'additive',
    weight: 2,
    placement: 'none',
    match: { names: ['乳酸链球菌素', '纳他霉素', 'ε-聚赖氨酸', 'ε-聚赖氨酸盐酸盐', '溶菌酶'] },
    what: { zh: '{name}是微生物或天然来源的防腐剂。', en: '{name} is a preservative of microbial or natural origin.' },
    why: { zh: '安全性评价良好，用量很小。', en: 'It has a good safety record and is used in tiny amounts.' },
    concern: { zh: '防腐剂', en: 'preservatives' },
  },
  {
    key: 'preservative',
    group: 'additive',
    weight: 4,
    placement: 'none',
    match: { additive: (ref) => firstFunc(ref) === '防腐剂' && !ref.name_cn.includes('二氧化碳') },
    what: { zh: '{name}是防腐剂。', en: '{name} is a preservative.' },
    why: {
      zh: '按国标限量使用是安全的；尽量不要同时吃很多含防腐剂的食品。',
      en: 'Within the legal limits it is safe; try not to eat many preserved foods at once.',
    },
    concern: { zh: '防腐剂', en: 'preservatives' },
  },
  {
    key: 'synthetic-antioxidant',
    group: 'additive',
    weight: 5,
    placement: 'none',
    match: { pattern: /BHA|BHT|TBHQ|丁基羟基茴香醚|二丁基羟基甲苯|特丁基对苯二酚|没食子酸丙酯/i },
    what: { zh: '{name}是合成抗氧化剂，防止油脂氧化变质。', en: '{name} is a synthetic antioxidant that keeps fats from going rancid.' },
    why: {
      zh: '按国标限量使用是安全的；其中丁基羟基茴香醚（BHA）被国际癌症研究机构列为2B类。',
      en: 'Within the legal limits it is safe; of these, BHA is listed by the IARC as possibly carcinogenic (2B).',
    },
    concern: { zh: '合成抗氧化剂', en: 'synthetic antioxidants' },
  },
  {
    key: 'aluminium',
    group: 'additive',
    weight: 10,
    placement: 'none',
    match: { pattern: /硫酸铝钾|硫酸铝铵|明矾/ },
    what: { zh: '{name}是含铝的膨松剂。', en: '{name} is a raising agent that contains aluminium.' },
    why: {
      zh: '铝摄入过多会在体内蓄积，可能影响神经系统和骨骼；我国已禁止在膨化食品中使用含铝膨松剂，儿童尤其应少吃。',
      en: 'Aluminium builds up in the body when too much is eaten and may affect the nerves and bones; China no longer allows aluminium raising agents in puffed snacks, and children especially should have little.',
    },
    concern: { zh: '含铝添加剂', en: 'aluminium additives' },
    suggestion: { zh: '少吃含铝膨松剂的食品，特别是儿童。', en: 'Eat little food made with aluminium raising agents, children especially.' },
  },
  {
    key: 'phosphate',
    group: 'additive',
    weight: 4,
    placement: 'none',
    match: { pattern: /磷酸/, exclude: /淀粉|磷脂|核苷酸|肽/ },
    what: { zh: '{name}是磷酸盐类添加剂，用于膨松、保水或调节酸度。', en: '{name} is a phosphate additive, used to raise, hold water or adjust acidity.' },
    why: {
      zh: '添加的磷酸盐几乎全部被吸收，长期摄入过多不利于钙磷平衡；肾功能不好的人尤其需要限制。',
      en: 'Added phosphate is almost fully absorbed; too much over years upsets the calcium-phosphorus balance, and people with weak kidneys especially should limit it.',
    },
    concern: { zh: '磷酸盐', en: 'phosphates' },
    suggestion: { zh: '肾功能不全的人应少吃含磷酸盐添加剂的食品。', en: 'People with kidney disease should limit foods with phosphate additives.' },
  },
  {
    key: 'msg',
    group: 'additive',
    weight: 3,
    placement: 'none',
    match: { names: ['谷氨酸钠', '味精', 'L-谷氨酸钠', '谷氨酸一钠'] },
    facts: {
      味精: { zh: '味精（谷氨酸钠）是增味剂，带来鲜味。', en: '{name} (MSG, monosodium glutamate) is a flavour enhancer that adds a savoury taste.' },
    },
    what: { zh: '{name}（味精）是增味剂，带来鲜味。', en: '{name} (MSG) is a flavour enhancer that adds a savoury taste.' },
    why: {
      zh: '正常食用是安全的，所谓“味精综合征”缺乏可靠证据；但它含钠约12%，会增加整体的钠摄入。',
      en: 'At normal intakes it is safe, and the "MSG symptom complex" lacks good evidence; but it is about 12% sodium, which adds to your sodium intake.',
    },
    concern: { zh: '味精（额外的钠）', en: 'MSG (extra sodium)' },
  },
  {
    key: 'nucleotide',
    group: 'additive',
    weight: 1,
    placement: 'none',
    match: { pattern: /核苷酸|肌苷酸|鸟苷酸|^I\+G$/i },
    what: { zh: '{name}是核苷酸类增味剂，常与味精一起用来增强鲜味。', en: '{name} is a nucleotide flavour enhancer, used with MSG to boost savoury taste.' },
    why: {
      zh: '用量很小，安全性良好；痛风或高尿酸的人宜少吃含这类增味剂的食品。',
      en: 'It is used in tiny amounts and is considered safe; people with gout or high uric acid may want to limit foods that contain it.',
    },
    concern: { zh: '增味剂', en: 'flavour enhancers' },
  },
  {
    key: 'flavouring',
    group: 'additive',
    weight: 4,
    placement: 'none',
    match: { pattern: /香精|香料$/, exclude: /香辛料/ },
    what: { zh: '{name}用来补充或模拟风味。', en: '{name} adds or imitates a flavour.' },
    why: {
      zh: '合规使用是安全的，但说明产品的味道并非全部来自真实原料。',
      en: 'Used as permitted it is safe, but it means the taste does not all come from the real ingredients.',
    },
    concern: { zh: '食用香精', en: 'flavourings' },
    suggestion: {
      zh: '想要真实的风味和营养，可以选择配料表中真实原料更靠前的产品。',
      en: 'For real flavour and nutrition, choose products whose real ingredients come higher in the list.',
    },
  },
  {
    key: 'carrageenan',
    group: 'additive',
    weight: 2,
    placement: 'none',
    match: { names: ['卡拉胶', '角叉菜胶'] },
    what: { zh: '{name}是从红藻中提取的增稠剂。', en: '{name} (carrageenan) is a thickener extracted from red seaweed.' },
    why: {
      zh: '食品级卡拉胶按国标使用是安全的；动物实验中见到的肠道炎症主要与降解卡拉胶有关，肠胃敏感的人可以留意。',
      en: 'Food-grade carrageenan is safe within the legal limits; the gut inflammation seen in animal studies came mainly from degraded carrageenan, so only sensitive stomachs need take note.',
    },
    concern: { zh: '卡拉胶', en: 'carrageenan' },
  },
]
