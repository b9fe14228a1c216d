// The field labels printed on Chinese food packs, and what each one fills.

export type FieldKey = 'name' | 'list' | 'category' | 'type' | 'standard' | 'brand' | 'factory' | 'seller' | 'consignor'

/** Label text (no blanks) → the field it introduces. */
const FIELD_LABELS: Record<string, FieldKey> = {
  产品名称: 'name',
  食品名称: 'name',
  商品名称: 'name',
  品名: 'name',
  名称: 'name',
  配料: 'list',
  配料表: 'list',
  配料成分: 'list',
  原料: 'list',
  原辅料: 'list',
  原料配料: 'list',
  食品类别: 'category',
  产品类别: 'category',
  类别: 'category',
  产品类型: 'type',
  产品种类: 'type',
  食品类型: 'type',
  类型: 'type',
  产品标准号: 'standard',
  产品标准代号: 'standard',
  产品标准: 'standard',
  产品执行标准: 'standard',
  执行标准: 'standard',
  执行标准号: 'standard',
  标准号: 'standard',
  标准代号: 'standard',
  品牌: 'brand',
  商标: 'brand',
  生产商: 'factory',
  生产者: 'factory',
  制造商: 'factory',
  生产企业: 'factory',
  生产单位: 'factory',
  生产厂家: 'factory',
  受委托方: 'factory',
  受委托生产商: 'factory',
  受委托生产企业: 'factory',
  受委托企业: 'factory',
  受托方: 'factory',
  被委托方: 'factory',
  被委托生产企业: 'factory',
  经销商: 'seller',
  销售商: 'seller',
  总经销商: 'seller',
  总经销: 'seller',
  经销单位: 'seller',
  销售单位: 'seller',
  委托方: 'consignor',
  委托商: 'consignor',
  委托单位: 'consignor',
  委托企业: 'consignor',
  委托生产企业: 'consignor',
}

/** Labels of lines that fill no field but end the value before them. */
const OTHER_LABELS = [
  '地址', '厂址', '产地', '生产地址', '委托方地址', '受委托方地址', '经销商地址', '电话', '联系电话', '服务热线',
  '传真', '网址', '邮编', '净含量', '规格', '保质期', '生产日期', '贮存条件', '储存条件', '贮藏方法', '储存方法',
  '食品生产许可证编号', '生产许可证编号', '许可证编号', '致敏物质提示', '过敏原信息', '食用方法', '使用方法', '警示语',
  '温馨提示', '注意事项', '质量等级', '氨基酸态氮', '营养成分表', '原产国', '产品批号', '批号', '条码',
]

const ALL_LABELS: string[] = [...Object.keys(FIELD_LABELS), ...OTHER_LABELS].sort((a, b) => b.length - a.length)

export function fieldOfLabel(label: string): FieldKey | undefined {
  return FIELD_LABELS[label]
}

export function isKnownLabel(label: string): boolean {
  return label in FIELD_LABELS || OTHER_LABELS.includes(label)
}

/** Known labels, longest first, so that 委托方地址 wins over 委托方 and 配料表 over 配料. */
export function knownLabelsLongestFirst(): readonly string[] {
  return ALL_LABELS
}
