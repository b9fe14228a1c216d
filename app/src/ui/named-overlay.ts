import type { OverlayProps } from 'vant'

/** Overlay settings that name a mask which closes its popup when tapped (a screen reader reads it as a button). */
export function namedOverlay(name: string): Partial<OverlayProps> & { 'aria-label': string } {
  return { 'aria-label': name }
}
