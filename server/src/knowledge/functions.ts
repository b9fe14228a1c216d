// An additive's function in English, from the standard's functional classes (Annex D): `func`
// lists one or more classes ("防腐剂、抗氧化剂、稳定剂"), sometimes with the announcement that
// added it ("着色剂[2016年第9号公告]").

export interface FunctionalClass {
  code: string
  name_cn: string
  name_en: string
  /** Shorter or older forms that the catalogue's `func` also uses. */
  also?: Array<{ name_cn: string; name_en: string }>
}

const ANNOUNCEMENT = /^(.*?)\s*[[［【]\s*(\d{4})年第(\d+)号公告\s*[\]］】]$/u

/** The English of a `func` text, class by class, separators kept; '' when a class is unknown. */
export function functionInEnglish(func: string, classes: FunctionalClass[]): string {
  const english = new Map<string, string>()
  for (const c of classes) {
    english.set(c.name_cn, c.name_en)
    for (const a of c.also ?? []) english.set(a.name_cn, a.name_en)
  }
  const parts = func.split(/[、，,]/).map((p) => p.trim()).filter((p) => p.length > 0)
  const out: string[] = []
  for (const part of parts) {
    const announced = ANNOUNCEMENT.exec(part)
    const name = english.get(announced?.[1] ?? part)
    if (!name) return ''
    out.push(announced ? `${name} [Announcement No. ${announced[3]} of ${announced[2]}]` : name)
  }
  return out.join(', ')
}
