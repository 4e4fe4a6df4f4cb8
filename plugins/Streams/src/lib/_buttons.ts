// The toolbar's commands, by button name, over a Squire editor. Commands that ask for something
// (a link, the source) report their change through `changed`, because they take the focus away.
/* eslint-disable @typescript-eslint/no-explicit-any */

export interface CommandHost {
  readonly squire: any;
  readonly settings: Record<string, any>;
  /** Opens the toolbar's text field; `done` gets the entered text, or nothing when cancelled. */
  ask(label: string, value: string, done: (text: string | null) => void): void;
  toggleSource(): void;
  chooseImage(): void;
  changed(): void;
}

export interface Button {
  label: string;
  title: string;
  /** A plain command; or, with `choices`, the command of the chosen value. */
  run?(host: CommandHost): void;
  choices?(host: CommandHost): Array<[value: string, label: string]>;
  choose?(host: CommandHost, value: string): void;
}

const SIZES = ['8', '10', '12', '14', '18', '24', '30', '36', '48', '60', '72'];
const COLORS = ['#000000', '#555555', '#999999', '#ffffff', '#e14938', '#f37934', '#fac51c', '#41a85f', '#2c82c9', '#9365b8'];
const FORMATS: Array<[string, string]> = [['P', 'Normal'], ['H1', 'Heading 1'], ['H2', 'Heading 2'], ['H3', 'Heading 3'], ['H4', 'Heading 4'], ['PRE', 'Code']];
const INLINE_STYLES: Array<[string, string]> = [['font-size: 20px; color: red;', 'Big Red'], ['font-size: 14px; color: blue;', 'Small Blue']];
const PARAGRAPH_STYLES: Array<[string, string]> = [['Streams_richText_gray', 'Gray'], ['Streams_richText_bordered', 'Bordered'], ['Streams_richText_spaced', 'Spaced']];
const ALIGNMENTS: Array<[string, string]> = [['left', 'Left'], ['center', 'Center'], ['right', 'Right'], ['justify', 'Justify']];

/** Gives every top block of the selection the tag, keeping its content. */
function setBlockTag(squire: any, tag: string): void {
  squire.modifyBlocks((fragment: DocumentFragment) => {
    const out = document.createDocumentFragment();
    for (const node of Array.from(fragment.childNodes)) {
      const block = document.createElement(tag);
      if (node.nodeType === 1 && /^(P|DIV|H[1-6]|PRE|BLOCKQUOTE)$/.test((node as Element).nodeName)) {
        while (node.firstChild) block.appendChild(node.firstChild);
      } else {
        block.appendChild(node);
      }
      out.appendChild(block);
    }
    return out;
  });
}

function inList(squire: any): boolean {
  return /(^|>)(UL|OL)(>|$)/.test(String(squire.getPath()));
}

const TABLE = '<table class="Streams_richText_table"><tbody>'
  + '<tr><td><br></td><td><br></td><td><br></td></tr>'.repeat(3) + '</tbody></table><p><br></p>';

export const BUTTONS: Record<string, Button> = {
  bold: { label: 'B', title: 'Bold', run: (h) => toggle(h, 'B', 'bold', 'removeBold') },
  italic: { label: 'I', title: 'Italic', run: (h) => toggle(h, 'I', 'italic', 'removeItalic') },
  underline: { label: 'U', title: 'Underline', run: (h) => toggle(h, 'U', 'underline', 'removeUnderline') },
  strikeThrough: { label: 'S', title: 'Strikethrough', run: (h) => toggle(h, 'S', 'strikethrough', 'removeStrikethrough') },
  subscript: { label: 'x₂', title: 'Subscript', run: (h) => toggle(h, 'SUB', 'subscript', 'removeSubscript') },
  superscript: { label: 'x²', title: 'Superscript', run: (h) => toggle(h, 'SUP', 'superscript', 'removeSuperscript') },
  fontFamily: {
    label: 'Font', title: 'Font family',
    choices: (h) => Object.entries((h.settings.fontFamily || {}) as Record<string, string>),
    choose: (h, value) => h.squire.setFontFace(value),
  },
  fontSize: { label: 'Size', title: 'Font size', choices: () => SIZES.map((s) => [s, s]), choose: (h, value) => h.squire.setFontSize(`${value}px`) },
  color: { label: 'A', title: 'Colour', choices: () => COLORS.map((c) => [c, c]), choose: (h, value) => h.squire.setTextColor(value) },
  inlineStyle: {
    label: 'Style', title: 'Inline style', choices: () => INLINE_STYLES,
    choose: (h, value) => h.squire.changeFormat({ tag: 'SPAN', attributes: { style: value } }),
  },
  paragraphStyle: {
    label: '¶ Style', title: 'Paragraph style', choices: () => PARAGRAPH_STYLES,
    choose: (h, value) => h.squire.forEachBlock((block: HTMLElement) => { block.classList.toggle(value); }, true),
  },
  paragraphFormat: { label: '¶', title: 'Paragraph format', choices: () => FORMATS, choose: (h, value) => setBlockTag(h.squire, value) },
  align: { label: '≡', title: 'Align', choices: () => ALIGNMENTS, choose: (h, value) => h.squire.setTextAlignment(value) },
  formatOL: { label: '1.', title: 'Numbered list', run: (h) => (inList(h.squire) ? h.squire.removeList() : h.squire.makeOrderedList()) },
  formatUL: { label: '•', title: 'Bulleted list', run: (h) => (inList(h.squire) ? h.squire.removeList() : h.squire.makeUnorderedList()) },
  outdent: { label: '⇤', title: 'Decrease indent', run: (h) => (inList(h.squire) ? h.squire.decreaseListLevel() : h.squire.decreaseQuoteLevel()) },
  indent: { label: '⇥', title: 'Increase indent', run: (h) => (inList(h.squire) ? h.squire.increaseListLevel() : h.squire.increaseQuoteLevel()) },
  quote: { label: '❝', title: 'Quote', run: (h) => h.squire.increaseQuoteLevel() },
  insertHR: { label: '―', title: 'Horizontal line', run: (h) => h.squire.insertHTML('<hr><p><br></p>') },
  insertLink: {
    label: '🔗', title: 'Link',
    run(h) {
      const range = h.squire.getSelection();
      h.ask('Link', 'https://', (text) => {
        h.squire.setSelection(range);
        if (!text) return;
        h.squire.makeLink(text.trim());
        h.changed();
      });
    },
  },
  insertImage: { label: '🖼', title: 'Image', run: (h) => h.chooseImage() },
  insertTable: { label: '▦', title: 'Table', run: (h) => h.squire.insertHTML(TABLE) },
  html: { label: '</>', title: 'Source', run: (h) => h.toggleSource() },
};

function toggle(h: CommandHost, tag: string, on: string, off: string): void {
  if (h.squire.hasFormat(tag)) h.squire[off]();
  else h.squire[on]();
}
