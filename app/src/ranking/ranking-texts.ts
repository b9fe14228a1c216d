/** The ranking's own texts, in both languages. */
import { textLookup, type TextTables } from '@/core/locale/text-table'

type RankingTextKey =
  | 'rankingTitle'
  | 'itemsTitle'
  | 'buttonTop'
  | 'buttonBottom'
  | 'buttonLabel'
  | 'notEntered'
  | 'dialogTitle'
  | 'dialogBody'
  | 'dialogNote'
  | 'confirm'
  | 'notNational'
  | 'noStandard'
  | 'viewMore'
  | 'top'
  | 'place'
  | 'groupLabel'
  | 'cardScore'
  | 'brand'
  | 'seller'
  | 'maker'
  | 'hot'
  | 'askAbout'
  | 'empty'

const texts: TextTables<RankingTextKey> = {
  'zh-Hans': {
    rankingTitle: '同品类排行',
    itemsTitle: '热度排序',
    buttonTop: '健康',
    buttonBottom: '排序',
    buttonLabel: '健康排序',
    notEntered: '尚未参与排行',
    dialogTitle: '健康排序',
    dialogBody: '上传参与健康排序，可获得同品类商品智能推荐',
    dialogNote: '* 您的每一次分享都在重新定义现代人的饮食决策方式',
    confirm: '确定',
    notNational: '非国家性标准不支持排行',
    noStandard: '没有识别到当前产品的标准号，无法进入排行查看',
    viewMore: '查看更多',
    top: 'TOP',
    place: '第{place}名',
    groupLabel: '第{place}名，{name}，健康评分{score}，查看更多',
    cardScore: '(健康评分：{score})',
    brand: '品牌：',
    seller: '销售：',
    maker: '生产：',
    hot: '热度{hot}',
    askAbout: '问一问：{item}',
    empty: '暂无同品类产品参与排行',
  },
  en: {
    rankingTitle: 'Same-category ranking',
    itemsTitle: 'By popularity',
    buttonTop: 'Health',
    buttonBottom: 'rank',
    buttonLabel: 'Health ranking',
    notEntered: 'not in the ranking yet',
    dialogTitle: 'Health ranking',
    dialogBody: 'Upload it to join the health ranking and get smart picks of products in the same category',
    dialogNote: '* Every share of yours redefines how people today decide what to eat',
    confirm: 'OK',
    notNational: 'Only national standards (GB) can be ranked',
    noStandard: 'No product standard number was recognised for this product, so it has no ranking to show',
    viewMore: 'View more',
    top: 'TOP',
    place: 'Place {place}',
    groupLabel: 'Place {place}, {name}, score {score}, view more',
    cardScore: '(Score: {score})',
    brand: 'Brand: ',
    seller: 'Seller: ',
    maker: 'Maker: ',
    hot: 'Popularity {hot}',
    askAbout: 'Ask about {item}',
    empty: 'No products of this category are in the ranking yet',
  },
}

export const rankingText = textLookup(texts)
