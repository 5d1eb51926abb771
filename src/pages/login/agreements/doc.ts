// The agreement documents are kept as a small structured format and drawn by
// the agreement screen block by block, so no text is ever parsed as HTML.

export type Block =
  /** centred document heading */
  | { kind: 'title'; text: string }
  /** centred small line under the heading (dates) */
  | { kind: 'meta'; text: string }
  /** chapter heading */
  | { kind: 'heading'; text: string }
  /** sub-heading inside a chapter */
  | { kind: 'subheading'; text: string }
  /** indented paragraph; `strong` marks a clause the reader must not miss */
  | { kind: 'para'; text: string; strong?: boolean }
  /** an item of an enumeration, drawn further in */
  | { kind: 'item'; text: string }

export interface AgreementDoc {
  title: string
  blocks: Block[]
}

export const title = (text: string): Block => ({ kind: 'title', text })
export const meta = (text: string): Block => ({ kind: 'meta', text })
export const heading = (text: string): Block => ({ kind: 'heading', text })
export const subheading = (text: string): Block => ({ kind: 'subheading', text })
export const para = (text: string): Block => ({ kind: 'para', text })
export const strong = (text: string): Block => ({ kind: 'para', text, strong: true })
export const items = (...texts: string[]): Block[] => texts.map((text) => ({ kind: 'item', text }))
