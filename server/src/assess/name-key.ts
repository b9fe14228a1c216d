// One folded form for comparing ingredient and additive names: the label and the standard write the
// same name with different brackets, quotes, commas, blanks and letter case.

export function nameKey(name: string): string {
  return name
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[’‘′`´]/g, "'")
    .replace(/[－—–]/g, '-')
    .replace(/，/g, ',')
    .replace(/\s+/g, '')
}
