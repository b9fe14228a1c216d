// Our own answers stream in small pieces at a reading pace, as a language model's would.

/** Pieces of a few characters (a word or two of English); joined, they give the text back exactly. */
export function splitPieces(text: string, size = 4): string[] {
  const pieces: string[] = []
  // words with the spaces after them, and each run of other characters by itself
  const tokens = text.match(/[A-Za-z0-9'’.,:;!?()%/-]+\s*|\s+|[^A-Za-z0-9'’.,:;!?()%/\s-]/g) ?? []
  let current = ''
  let weight = 0
  for (const token of tokens) {
    current += token
    weight += /^[A-Za-z0-9]/.test(token) ? size / 2 : 1
    if (weight >= size || token.includes('\n')) {
      pieces.push(current)
      current = ''
      weight = 0
    }
  }
  if (current !== '') pieces.push(current)
  return pieces
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (ms <= 0 || signal.aborted) return resolve()
    const timer = setTimeout(done, ms)
    function done() {
      clearTimeout(timer)
      signal.removeEventListener('abort', done)
      resolve()
    }
    signal.addEventListener('abort', done, { once: true })
  })
}

export async function* pacedPieces(text: string, pieceMs: number, signal: AbortSignal): AsyncIterable<string> {
  for (const piece of splitPieces(text)) {
    if (signal.aborted) return
    yield piece
    await pause(pieceMs, signal)
  }
}
