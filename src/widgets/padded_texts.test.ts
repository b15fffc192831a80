/*
 * Guards the runs of blanks inside labels from two sides. One test parses every .vue file under
 * the source directory and searches the template trees for literal text with adjacent blanks; the
 * others mount components and compare their rendered text exactly. A mounted page is held in a
 * shared variable so that the hook after each test can close it even when an assertion throws.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { mount, flushPromises } from '@vue/test-utils'
import { parse } from 'vue/compiler-sfc'
import { fakeBackend } from '@/pages/weixiu/testing/fake_backend'
import { mountPage } from '@/pages/weixiu/testing/mount_page'
import DeviceAlertPage from '@/pages/device_alert/view.vue'
import AppPrimaryBtn from './AppPrimaryBtn.vue'
import ListItem from './ListItem.vue'

const SRC = join(__dirname, '..')

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? vueFiles(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : []))
}

interface TemplateNode {
  type: number
  /**
   * A string on text nodes but a nested node on interpolations, hence the typeof check in the
   * walk.
   */
  content?: unknown
  loc: { start: { line: number } }
  children?: TemplateNode[]
  branches?: TemplateNode[]
}

let page: ReturnType<typeof mountPage> | null = null
afterEach(() => {
  page?.close()
  page = null
})

describe('texts padded with blanks', () => {
  it('are never literal template text, where the compiler would condense their blanks', () => {
    const condensed: string[] = []
    for (const file of vueFiles(SRC)) {
      // Blanks must be preserved here: the parser condenses them by default, which would leave the
      // pattern below nothing to find.
      const { descriptor } = parse(readFileSync(file, 'utf8'), { filename: file, templateParseOptions: { whitespace: 'preserve' } })
      const walk = (n: TemplateNode): void => {
        // A text node (type 2) holding two blanks in a row, line breaks and their indent aside.
        if (n.type === 2 && typeof n.content === 'string' && / {2,}/.test(n.content.replace(/[ \t]*\n[ \t]*/g, ''))) condensed.push(`${relative(SRC, file)}:${n.loc.start.line} ${JSON.stringify(n.content)}`)
        for (const c of [...(n.children ?? []), ...(n.branches ?? [])]) walk(c)
      }
      // A component without a template block has no tree to walk.
      if (descriptor.template?.ast) walk(descriptor.template.ast as unknown as TemplateNode)
    }
    // Comparing with an empty list makes a failure print each offending path, line and text.
    expect(condensed).toEqual([])
  })

  it('render exactly on the alarm buttons', async () => {
    fakeBackend({
      '/personalWorkbench/findInspector': [{ realName: '王强' }],
      '/searchOmmDeviceFaultSystemPage': {
        content: [
          { id: 1, ommDeviceName: '射流风机', dealStatus: '未派单' },
          { id: 2, ommDeviceName: '隧道灯', dealStatus: '待确认' },
        ],
        last: true,
        totalElements: 2,
      },
    })
    page = mountPage(DeviceAlertPage, '未派单')
    await flushPromises()
    await flushPromises()
    // Reads textContent because the wrapper's text() trims the outer blanks that the expected
    // strings include.
    const buttons = page.wrapper.findAll('[data-testid="alarm-card"] button').map((b) => b.element.textContent)
    expect(buttons).toEqual(['    派     单   ', '   确     认   '])
  })

  it('render exactly, and keep their blanks on screen, in the shared button and row', () => {
    const btn = mount(AppPrimaryBtn, { props: { label: '出   库', onPress: () => {} } })
    expect(btn.find('.van-button__text').element.textContent).toBe('出   库')
    const row = mount(ListItem, { props: { title: '备    注：', value: 'x' } })
    expect(row.find('.t').element.textContent).toBe('备    注：')
    for (const w of [btn, row]) w.unmount()
  })
})
