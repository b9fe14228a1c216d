/**
 * Answers render as Markdown, sanitised before they reach the page. markdown-it is the largest
 * client library, so it loads with the conversation (a dynamic import), not at start-up.
 */
export type MarkdownRenderer = (markdown: string) => string

let loading: Promise<MarkdownRenderer> | undefined

async function createRenderer(): Promise<MarkdownRenderer> {
  const [{ default: MarkdownIt }, { default: DOMPurify }] = await Promise.all([import('markdown-it'), import('dompurify')])
  // raw HTML in an answer is shown as text; DOMPurify is the second line
  const md = new MarkdownIt({ html: false, linkify: true, breaks: true })
  const purify = DOMPurify(window)
  purify.addHook('afterSanitizeAttributes', (node) => {
    // a link leaves the app rather than replacing it
    if (node.tagName === 'A') {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return (markdown) => purify.sanitize(md.render(markdown), { USE_PROFILES: { html: true } })
}

/** The renderer, loaded once; a failed load is tried again next time. */
export function loadMarkdown(): Promise<MarkdownRenderer> {
  loading ??= createRenderer().catch((error: unknown) => {
    loading = undefined
    throw error
  })
  return loading
}
