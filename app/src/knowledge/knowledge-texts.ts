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
  | 'maxUse'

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
    maxUse: '最大使用量(g/kg)',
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
    maxUse: 'Maximum level (g/kg)',
  },
}

export const knowledgeText = textLookup(texts)
