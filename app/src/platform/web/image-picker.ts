import type { ChooseImageOptions, ChosenImage, ImageService, PlatformFailure } from '../types'
import { forgetBlob, rememberBlob } from './blob-registry'
import { compressImage } from './image-compress'
import { NOT_A_PICTURE } from '../failures'

let preview: Promise<typeof import('vant')['showImagePreview']> | undefined

function loadPreview(): Promise<typeof import('vant')['showImagePreview']> {
  preview ??= Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
    .then(([module]) => module.showImagePreview)
    .catch((error: unknown) => {
      preview = undefined
      throw error
    })
  return preview
}

const CANCELLED: PlatformFailure = { errMsg: 'chooseImage:fail cancel', errCode: 12 }

function acceptOf(extensions: string[] | undefined): string {
  const list = extensions?.length ? extensions : ['.jpg', '.jpeg', '.png']
  return [...list, ...list.map((ext) => (ext === '.png' ? 'image/png' : 'image/jpeg'))].join(',')
}

function allowed(file: File, extensions: string[] | undefined): boolean {
  if (!extensions?.length) return file.type.startsWith('image/')
  const name = file.name.toLowerCase()
  return extensions.some((ext) => name.endsWith(ext.toLowerCase())) || (file.type === 'image/jpeg' && extensions.includes('.jpg'))
}

/** Opens the system's file chooser; with only the camera as source, it asks for the camera. */
function pickFiles(options: ChooseImageOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = acceptOf(options.extension)
    input.multiple = (options.count ?? 1) > 1
    const sources = options.sourceType ?? ['album', 'camera']
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (files: File[] | undefined) => {
      if (done) return
      done = true
      input.remove()
      window.removeEventListener('focus', onFocus)
      if (files && files.length) resolve(files)
      else reject({ ...CANCELLED })
    }
    // browsers without the input's cancel event: the window regains focus with nothing chosen
    const onFocus = () => window.setTimeout(() => finish(input.files ? [...input.files] : undefined), 1000)
    input.addEventListener('change', () => finish(input.files ? [...input.files] : undefined))
    input.addEventListener('cancel', () => finish(undefined))
    document.body.appendChild(input)
    window.addEventListener('focus', onFocus, { once: true })
    input.click()
  })
}

async function toChosen(file: File, options: ChooseImageOptions): Promise<ChosenImage> {
  if (options.compress === false) {
    return { path: rememberBlob(file), size: file.size, type: file.type }
  }
  try {
    const out = await compressImage(file, options.maxSide ?? 1600, options.quality ?? 0.8)
    return { path: rememberBlob(out.blob), size: out.blob.size, width: out.width, height: out.height, type: out.blob.type }
  } catch (error) {
    throw {
      errMsg: `chooseImage:fail ${error instanceof Error ? error.message : 'not a picture'}`,
      errCode: NOT_A_PICTURE,
    } satisfies PlatformFailure
  }
}

export function createWebImage(): ImageService {
  return {
    async chooseImage(options) {
      const files = await pickFiles(options)
      const picked = files.slice(0, Math.max(1, options.count ?? 1))
      if (picked.some((file) => !allowed(file, options.extension))) {
        throw { errMsg: 'chooseImage:fail file type not supported', errCode: NOT_A_PICTURE } satisfies PlatformFailure
      }
      return Promise.all(picked.map((file) => toChosen(file, options)))
    },
    previewImage({ urls, current }) {
      const start = current ? Math.max(0, urls.indexOf(current)) : 0
      // the viewer (with its swipe) is downloaded when a picture is first opened, not at start-up
      void loadPreview()
        .then((show) => show({ images: urls, startPosition: start }))
        .catch((error: unknown) => console.warn('picture viewer not loaded', error))
    },
    release: forgetBlob,
  }
}
