// What kind of question it is, by its words in either language.
import type { LabelTopic } from './topic-sections.ts'

export type Topic =
  | 'score'
  | 'health'
  | 'alternatives'
  | 'ingredients'
  | 'additives'
  | 'uses'
  | 'population'
  | 'nutrition'
  | LabelTopic

const PATTERNS: Array<[Topic, RegExp]> = [
  ['score', /评分|分数|得分|几分|多少分|\bscores?\b|\brating\b|\brated\b/i],
  ['health', /健康吗|健不健康|能吃|可以吃|能不能吃|可不可以吃|安全吗|安不安全|有害|危害|放心|好不好|值得买|\bhealthy\b|\bsafe\b|\bharmful\b|\bbad for\b|good for|\bok to eat\b|can i eat|should i eat/i],
  ['alternatives', /替代|代替|换成|换什么|换一|选什么|怎么选|如何选|选购|推荐|更好的|更健康|\binstead\b|alternative|\breplace|substitut|\bbetter\b|healthier|recommend|\bchoose\b|what to buy/i],
  ['ingredients', /配料(?:表)?(?:里|中)?(?:都)?(?:有|含)(?:什么|哪些)|(?:配料|成分)有哪些|什么配料|哪些成分|什么成分|含有什么|\bingredients?\b|what.*\bcontains?\b|what is in/i],
  ['additives', /添加剂|防腐剂|色素|着色剂|甜味剂|代糖|增稠剂|乳化剂|抗氧化剂|增味剂|香精|\badditives?\b|preservatives?|colou?rings?|colou?rs\b|sweeteners?|thickeners?|emulsifiers?|antioxidants?|flavou?r enhancers?|flavou?rings?/i],
  ['uses', /作用|用途|干什么|做什么|干嘛|是什么|为什么|为何|限量|用量|使用量|使用范围|允许|国标|标准|\bwhat is\b|\bwhat are\b|used for|purpose|\bwhy\b|\blimits?\b|allowed|permitted|\bmaximum\b/i],
  ['population', /孕妇|怀孕|哺乳|婴儿|婴幼儿|宝宝|儿童|小孩|孩子|糖尿病|高血压|痛风|老人|减肥|减脂|pregnan|breastfeed|\bbab(?:y|ies)\b|infants?|child|\bkids?\b|diabet|hypertension|blood pressure|\bgout\b|elderly|lose weight|weight loss|\bdiet\b/i],
  ['trans-fat', /反式脂肪|氢化|trans[- ]?fats?|hydrogenated/i],
  ['sugar', /(?<!代)糖(?:分|多|高|份)|(?<!代)含糖|多少糖|太甜|甜不甜|\bsugars?\b|sugary/i],
  ['salt', /(?<!食用)盐(?:多|分|高|重)|多少盐|含盐|咸|钠|\bsalt(?:y|s)?\b|sodium/i],
  ['allergens', /过敏|致敏|麸质|乳糖不耐|allerg|gluten|lactose|intoleran/i],
  ['children', /婴儿|婴幼儿|宝宝|儿童|小孩|孩子|\bbab(?:y|ies)\b|infants?|child|\bkids?\b|toddler/i],
  ['nutrition', /热量|卡路里|能量|蛋白质|脂肪含量|碳水|钠含量|含糖量|营养成分|营养价值|\bcalories?\b|\bkcal\b|\benergy\b|\bprotein\b|\bcarbs?\b|carbohydrate|sodium content|sugar content|nutrition/i],
]

export function topicsOf(question: string): Set<Topic> {
  const text = question.normalize('NFKC')
  return new Set(PATTERNS.filter(([, re]) => re.test(text)).map(([topic]) => topic))
}

// The functional class of GB 2760 a question asks about, by its usual words.
const CLASSES: Array<[string, RegExp]> = [
  ['防腐剂', /防腐剂|preservatives?/i],
  ['着色剂', /色素|着色剂|colou?rings?|colou?rs\b/i],
  ['甜味剂', /甜味剂|代糖|sweeteners?/i],
  ['增稠剂', /增稠剂|thickeners?/i],
  ['乳化剂', /乳化剂|emulsifiers?/i],
  ['抗氧化剂', /抗氧化剂|antioxidants?/i],
  ['增味剂', /增味剂|flavou?r enhancers?/i],
  ['酸度调节剂', /酸度调节剂|acidity regulators?/i],
]

export function askedClass(question: string): string | undefined {
  return CLASSES.find(([, re]) => re.test(question))?.[0]
}
