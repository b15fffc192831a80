import { Logic } from '@/platform/nav'
import { richTextDocument } from '@/utils/safe_html'

/** A notice's detail: an HTML text under a title. */
export class WebViewRichTextLogic extends Logic {
  title = ''
  content = ''

  override onInit(): void {
    const a = (this.args ?? {}) as Record<string, unknown>
    this.title = typeof a.title === 'string' ? a.title : ''
    this.content = typeof a.content === 'string' ? a.content : ''
  }

  /** The sanitised document the page's frame shows. */
  get document(): string {
    return richTextDocument(this.content)
  }
}
