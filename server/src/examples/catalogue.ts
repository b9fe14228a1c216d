import path from 'node:path'

/** One example analysis: a label photo that ships with the service and how the example is titled. */
export interface ExampleEntry {
  /** File name inside the seed folder of label photos. */
  file: string
  /** Shown as the example's name in the list. */
  title: string
  /** A fixed share id (the privacy dialog's example is linked by it); others get a random one. */
  shareId?: string
  /** The example of the first-start privacy dialog. */
  popup?: boolean
  /** Folder of the photo, when it is not one of the label photos. */
  dir?: string
}

/** The label photos shipped in server/seed/labels. */
export const SEED_LABELS_DIR = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../seed/labels')

/** The photo of the privacy dialog's example, shipped in server/seed/examples. */
export const SEED_EXAMPLES_DIR = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../seed/examples')

/** The privacy dialog's example share. */
export const POPUP_EXAMPLE_SHARE_ID = '612170cbe1114703bc1041a96af7a721'

/**
 * The examples in the order they are listed (and analysed: the dialog's one first, so it is
 * ready soonest). The dialog's example is a photo of the 锦珍 soy sauce its title names, so the
 * caption, the picture and the analysis speak of the same product.
 */
export const EXAMPLES: readonly ExampleEntry[] = Object.freeze([
  { file: 'e01-jinzhen-soy-sauce.jpg', dir: SEED_EXAMPLES_DIR, title: '锦珍生抽(酿造酱油)', shareId: POPUP_EXAMPLE_SHARE_ID, popup: true },
  { file: 'o02-sandwich-biscuit-scan.jpg', title: '巧克力味夹心饼干' },
  { file: 'o03-strawberry-flavoured-milk.jpg', title: '草莓味调制乳' },
  { file: 'o04-tomato-corn-puffs.jpg', title: '番茄味玉米脆' },
  { file: 'o05-fruit-gummies.jpg', title: '混合水果味凝胶糖果' },
  { file: 'o06-compound-chocolate-wafer.jpg', title: '榛子味代可可脂巧克力威化' },
  { file: 'o07-milk-powder-scan.png', title: '中老年高钙调制乳粉' },
  { file: 'o08-fruit-jelly.jpg', title: '什锦果味果冻' },
])
