import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ModalDialog from '@/platform/web/modal-dialog.vue'
import type { ModalOptions, ModalResult } from '@/platform/types'

function open(options: ModalOptions) {
  const results: ModalResult[] = []
  const wrapper = mount(ModalDialog, {
    props: { options, resolve: (result: ModalResult) => results.push(result), onDone: () => undefined },
    attachTo: document.body,
  })
  return { wrapper, results }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the editable dialog', () => {
  it('starts with its content, takes no more than its maxlength and answers what the field holds', async () => {
    const { wrapper, results } = open({ title: '填写补充信息', editable: true, content: '北京市', maxlength: 10 })
    await flushPromises()
    const input = wrapper.find('input')
    expect(input.element.value).toBe('北京市')
    await input.setValue('北京市朝阳区建国路1号院2号楼')
    expect(input.element.value).toBe('北京市朝阳区建国路1')
    expect(wrapper.text()).toContain('10/10')
    await wrapper.find('.van-dialog__confirm').trigger('click')
    expect(results).toEqual([{ confirm: true, cancel: false, content: '北京市朝阳区建国路1' }])
  })

  it("shows why the text was not taken under the field, and nothing when there is no reason", async () => {
    const refused = open({ editable: true, content: '<b>', errorText: '补充信息不能包含网页标记（如 < >）' })
    await flushPromises()
    expect(refused.wrapper.get('[role="alert"]').text()).toBe('补充信息不能包含网页标记（如 < >）')
    refused.wrapper.unmount()
    const plain = open({ editable: true })
    await flushPromises()
    expect(plain.wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(plain.wrapper.find('input').element.value).toBe('')
    expect(plain.wrapper.find('.van-field__word-limit').exists()).toBe(false)
  })
})
