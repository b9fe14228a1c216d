/** Texts of the knowledge screens that the app's shared message table does not hold, in both languages. */
import { textLookup, type TextTables } from '@/core/locale/text-table'

type KnowledgeTextKey =
  | 'more'
  | 'loading'
  | 'noMore'
  | 'searching'
  | 'placeholder'
  | 'kindAll'
  | 'kindSynthetic'
  | 'kindNatural'
  | 'nameCn'
  | 'nameEn'
  | 'func'
  | 'remarks'
  | 'noData'
  | 'usesHeading'
  | 'foodName'
  | 'foodCode'
  | 'maxUse'
  | 'credit'
  | 'noAdditive'
  | 'noSpice'
  | 'noUses'
  | 'additiveNotFound'
  | 'additiveFailed'
  | 'retry'
  | 'backToSearch'

const texts: TextTables<KnowledgeTextKey> = {
  'zh-Hans': {
    more: '上拉显示更多',
    loading: '正在加载...',
    noMore: '没有更多数据了',
    searching: '搜索： {keyword}',
    placeholder: '搜索关键词',
    kindAll: '全部',
    kindSynthetic: '合成',
    kindNatural: '天然',
    nameCn: '中文名称',
    nameEn: '英文名称',
    func: '功能',
    remarks: '备注',
    noData: '暂无更多数据',
    usesHeading: '允许使用品种、使用范围 以及最大使用量或残留量',
    foodName: '食品名称',
    foodCode: '食品分类号',
    maxUse: '最大使用量(g/kg)',
    credit: 'GB 2760-2014, via 食品伙伴网',
    noAdditive: '没有找到相关添加剂',
    noSpice: '没有找到相关香精香料',
    noUses: '暂无允许使用的食品',
    additiveNotFound: '没有找到这个添加剂，它可能已不在目录中',
    additiveFailed: '添加剂信息没有加载出来',
    retry: '重试',
    backToSearch: '返回添加剂查询',
  },
  en: {
    more: 'Pull up to show more',
    loading: 'Loading...',
    noMore: 'No more data',
    searching: 'Search: {keyword}',
    placeholder: 'Search keyword',
    kindAll: 'All',
    kindSynthetic: 'Synthetic',
    kindNatural: 'Natural',
    nameCn: 'Chinese name',
    nameEn: 'English name',
    func: 'Function',
    remarks: 'Remarks',
    noData: 'No more data',
    usesHeading: 'Permitted uses, scope of use and maximum level or residue',
    foodName: 'Food',
    foodCode: 'Food category No.',
    maxUse: 'Maximum level (g/kg)',
    credit: 'GB 2760-2014, via Foodmate (食品伙伴网)',
    noAdditive: 'No additive found',
    noSpice: 'No flavouring found',
    noUses: 'No permitted foods listed',
    additiveNotFound: 'This additive was not found; it may no longer be in the catalogue',
    additiveFailed: 'The additive’s details did not load',
    retry: 'Retry',
    backToSearch: 'Back to additive search',
  },
}

export const knowledgeText = textLookup(texts)
