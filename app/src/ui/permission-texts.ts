/** Texts of the permission explainer, in both languages. */
import { textLookup, type TextTables } from '@/core/locale/text-table'

type PermissionTextKey = 'cameraHeading' | 'cameraReason' | 'albumHeading' | 'albumReason' | 'closeExplainer'

const texts: TextTables<PermissionTextKey> = {
  'zh-Hans': {
    cameraHeading: '相机权限使用说明:',
    cameraReason: '用于拍摄配料表信息，仅在使用时调用相机，不收集无关信息',
    albumHeading: '相册权限使用说明:',
    albumReason: '用于上传配料表图片、上传头像，仅访问您选择的图片，不访问其他文件',
    closeExplainer: '关闭权限说明',
  },
  en: {
    cameraHeading: 'Why the camera is needed:',
    cameraReason: 'To photograph ingredient lists. The camera is used only while you take a picture, and nothing else is collected.',
    albumHeading: 'Why the photo album is needed:',
    albumReason: 'To upload pictures of ingredient lists and your avatar. Only the pictures you choose are read, no other files.',
    closeExplainer: 'Close the permission note',
  },
}

export const permissionText = textLookup(texts)
