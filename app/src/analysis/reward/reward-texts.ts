/** Notices of the reward offer and the completion screen, in both languages. */
import { textLookup, type TextTables } from '@/core/locale/text-table'

type RewardTextKey =
  | 'later'
  | 'go'
  | 'unknownError'
  | 'notFound'
  | 'receivedOrGone'
  | 'refreshed'
  | 'uploaded'
  | 'notice'
  | 'needStandard'
  | 'needList'
  | 'needFactory'
  | 'needConsignor'
  | 'flag'
  | 'title'
  | 'subhead'
  | 'standard'
  | 'consignor'
  | 'factory'
  | 'list'
  | 'shootMissing'
  | 'shootAgain'
  | 'empty'
  | 'receive'

const texts: TextTables<RewardTextKey> = {
  'zh-Hans': {
    later: '稍后领取',
    go: '去领取',
    unknownError: '未知错误，请稍后再试',
    notFound: '内容不存在',
    receivedOrGone: '贡献币已领取或不存在',
    refreshed: '已刷新',
    uploaded: '已上传',
    notice: '提示',
    needStandard: '请补全产品标准号',
    needList: '请补产品全配料表',
    needFactory: '请补全产品生产工厂或生产商或受委托方',
    needConsignor: '请补全产品销售方或委托方',
    flag: '领取奖励',
    title: '贡献币领取',
    subhead: '请补全信息后领取',
    standard: '产品标准号',
    consignor: '委托方',
    factory: '生产工厂或生产商或受委托方',
    list: '配料表',
    shootMissing: '补全拍摄',
    shootAgain: '重新拍摄',
    empty: '空',
    receive: '领取',
  },
  en: {
    later: 'Later',
    go: 'Receive',
    unknownError: 'Unknown error, please try again later',
    notFound: 'This content does not exist',
    receivedOrGone: 'The coins have already been received or do not exist',
    refreshed: 'Refreshed',
    uploaded: 'Uploaded',
    notice: 'Notice',
    needStandard: 'Please add the product standard number',
    needList: 'Please add the full ingredient list',
    needFactory: 'Please add the factory, manufacturer or commissioned producer',
    needConsignor: 'Please add the seller or consignor',
    flag: 'Claim reward',
    title: 'Claim coins',
    subhead: 'Complete the details below to claim',
    standard: 'Product standard number',
    consignor: 'Consignor',
    factory: 'Factory, manufacturer or commissioned producer',
    list: 'Ingredient list',
    shootMissing: 'Photograph',
    shootAgain: 'Retake',
    empty: 'Empty',
    receive: 'Claim',
  },
}

export const rewardText = textLookup(texts)
