import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ChatList from '@/analysis/chat/chat-list.vue'
import QuestionForm from '@/analysis/chat/question-form.vue'
import { loadMarkdown } from '@/analysis/chat/chat-markdown'
import { setupAnalysis } from '../../support/analysis-env'

describe('answers as Markdown', () => {
  it('renders the Markdown of an answer and strips what could run', async () => {
    const render = await loadMarkdown()
    const html = render(
      '开头\n\n### 建议\n\n**少吃**\n\n<img src=x onerror="alert(1)"><script>alert(2)</script>\n\n[链接](javascript:alert(3)) [来源](https://example.org/)',
    )
    const box = document.createElement('div')
    box.innerHTML = html
    expect(box.querySelector('h3')?.textContent).toBe('建议')
    expect(box.querySelector('strong')?.textContent).toBe('少吃')
    // raw HTML stays text; a script link is no link
    expect(box.querySelector('img, script, [onerror]')).toBeNull()
    expect(box.textContent).toContain('<script>alert(2)</script>')
    const links = [...box.querySelectorAll('a')]
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://example.org/'])
  })

  it('shows user entries as text, answers as Markdown, a pending one as its placeholder, and the read-out line', async () => {
    setupAnalysis()
    const wrapper = mount(ChatList, {
      props: {
        entries: [
          { role: 'user', content: '**不是** Markdown' },
          { role: 'assistant', content: '答：白砂糖是**添加糖**。', thinking: false, finish: true },
          { role: 'user', content: '能吃吗？' },
          { role: 'assistant', content: '正在思考...', thinking: true, finish: false },
        ],
        announcement: '白砂糖是添加糖。',
      },
    })
    await flushPromises()
    const [user] = wrapper.findAll('.chat-list__entry--user')
    expect(user!.text()).toBe('**不是** Markdown')
    const answers = wrapper.findAll('.chat-list__entry--assistant')
    expect(answers[0]!.find('strong').text()).toBe('添加糖')
    expect(answers[1]!.text()).toBe('正在思考...')
    expect(wrapper.find('[aria-live="polite"]').text()).toBe('白砂糖是添加糖。')
  })
})

describe('the question form', () => {
  it('shows the send button only with text, covers it while an answer is pending, and sends on submit', async () => {
    setupAnalysis()
    const wrapper = mount(QuestionForm, { props: { text: '', disabled: false } })
    expect(wrapper.find('input').attributes('placeholder')).toBe('您可以随时提出更多问题')
    expect(wrapper.find('button').exists()).toBe(false)
    await wrapper.setProps({ text: '  \u3000' })
    expect(wrapper.find('button').exists()).toBe(false)
    await wrapper.find('input').setValue('能吃吗？')
    expect(wrapper.emitted('update:text')?.at(-1)).toEqual(['能吃吗？'])
    await wrapper.setProps({ text: '能吃吗？' })
    expect(wrapper.find('[data-testid="send-mask"]').exists()).toBe(false)
    await wrapper.find('form').trigger('submit')
    expect(wrapper.emitted('send')).toHaveLength(1)
    await wrapper.setProps({ disabled: true })
    expect(wrapper.find('[data-testid="send-mask"]').exists()).toBe(true)
  })
})
