// Kiv/pie: a ring that fills clockwise from the top as its fraction goes from 0 to 100, and tells
// where on the ring, or inside it, the user clicked.
import { pieClickPos, type ClickPos } from './_pieGeometry.ts';

// Scripts served on their own reach the framework through the global only.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;

interface PieState {
  fraction: number | string;
  size: number | string | null;
  bgImage: string;
  color: string;
  borderSize: number;
  clickPos: ClickPos;
}

interface PieTool {
  state: PieState;
  element: HTMLElement;
  clickListener?: (e: MouseEvent) => void;
  refresh(): void;
  positionParent(): void;
  initPos(): void;
  stateChanged(names: string | string[]): void;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  Kiv: any;
}

const TEMPLATE = 'Kiv/pie/main';
const KEY = 'Kiv/pie';

(function () {
  Kiv.Template.set(TEMPLATE, '<div class="Kiv_pie_box" style="{{bgImage}}">'
    + '<div class="Kiv_pie_shield"></div>'
    + '<div class="Kiv_pie_arcBox Kiv_pie_arcBoxRight"><div class="Kiv_pie_arc Kiv_pie_arcRight"></div></div>'
    + '<div class="Kiv_pie_arcBox Kiv_pie_arcBoxLeft"><div class="Kiv_pie_arc Kiv_pie_arcLeft"></div></div>'
    + '</div>');

  // Looked up afresh at each use, because a refresh replaces the markup. The result is null until
  // the template has been rendered.
  const part = (tool: PieTool, name: string) => tool.element.querySelector('.Kiv_pie_' + name) as HTMLElement | null;
  // Numbers become pixels and strings pass through as they are: 80 gives 80px, while 50% stays
  // 50%.
  const px = (value: unknown) => (typeof value === 'number' ? value + 'px' : String(value));

  /** A CSS string: nothing in the address can end it, or the declaration around it. */
  function cssString(text: string): string {
    // Each special character becomes a hexadecimal CSS escape, a double quote turning into \22 and
    // a space. The space ends the escape, so a following digit or letter isn't read as part of the
    // code.
    return '"' + text.replace(/[\\"\n\r\f]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ') + '"';
  }

  function backgroundDeclaration(address: string): string {
    return address ? 'background-image: url(' + cssString(Kiv.url(address)) + ')' : '';
  }

  // The client size includes padding but not borders, so only the padding is taken off. Padding
  // that doesn't parse counts as 0.
  function contentSize(element: HTMLElement): { width: number; height: number } {
    const style = getComputedStyle(element);
    const n = (v: string) => parseFloat(v) || 0;
    return {
      width: element.clientWidth - n(style.paddingLeft) - n(style.paddingRight),
      height: element.clientHeight - n(style.paddingTop) - n(style.paddingBottom),
    };
  }

  function rotate(element: HTMLElement | null, degrees: number): void {
    if (element) element.style.transform = 'rotate(' + degrees + 'deg)';
  }

  const handlers: Record<string, (this: PieTool) => void> = {
    // The ring is two half arcs, each resting at 45 degrees and full at 225. The right one covers
    // the first 180 degrees and the left one the rest. At 25 the angle is 90, giving right 135 and
    // left 45; at 75 it is 270, giving right 225 and left 135. Fractions below 0 or above 100 stop
    // at the ends, and text that isn't a number counts as 0.
    fraction() {
      const angle = 360 * (parseFloat(String(this.state.fraction)) || 0) / 100;
      const left = angle > 360 ? 225 : angle > 180 ? angle - 180 + 45 : 45;
      const right = angle < 0 ? 45 : angle < 180 ? angle + 45 : 225;
      const leftArc = part(this, 'arcLeft');
      rotate(leftArc, left);
      // Some web views draw a stray sliver of an arc at its starting angle.
      if (leftArc) leftArc.style.display = left > 45 ? '' : 'none';
      rotate(part(this, 'arcRight'), right);
    },
    size() {
      const box = part(this, 'box');
      if (!box) return;
      box.style.width = px(this.state.size);
      box.style.height = px(this.state.size);
    },
    color() {
      const { color } = this.state;
      const leftArc = part(this, 'arcLeft');
      const rightArc = part(this, 'arcRight');
      // Border colours run top, right, bottom, left. Two neighbouring sides make the coloured
      // half, and the two arcs colour opposite halves, so equal rotations leave them facing
      // opposite ways.
      if (leftArc) leftArc.style.borderColor = [color, color, 'transparent', 'transparent'].join(' ');
      if (rightArc) rightArc.style.borderColor = ['transparent', 'transparent', color, color].join(' ');
    },
    borderSize() {
      // The shield takes the same border width as the arcs, so the three must change together.
      for (const name of ['arcLeft', 'arcRight', 'shield']) {
        const element = part(this, name);
        if (element) element.style.borderWidth = px(this.state.borderSize);
      }
    },
  };

  function onClick(tool: PieTool, e: MouseEvent): void {
    const at = pieClickPos(tool.element, Number(tool.state.borderSize), Kiv.Pointer.getX(e), Kiv.Pointer.getY(e));
    // The existing object is updated in place, so code holding a reference to it sees the new
    // position. No state change is signalled from here.
    const clickPos = tool.state.clickPos || (tool.state.clickPos = { angle: 0, anglePercent: 0 });
    clickPos.angle = at.angle;
    clickPos.anglePercent = at.anglePercent;
    clickPos.inside = at.inside;
  }

  Kiv.Tool.define('Kiv/pie', function (this: PieTool) {
    const tool = this;
    Kiv.addStylesheet('{{Kiv}}/css/pie.css', { slotName: 'Kiv' });
    // Must come before the refresh, whose size handler reads the size settled here.
    tool.positionParent();
    // Each of these state names redraws only its own part. The background image has no handler, as
    // it is written into the markup, so a change to it shows only after a refresh.
    for (const name of Object.keys(handlers)) {
      tool.Kiv.onStateChanged(name).set(function () { handlers[name].call(tool); }, KEY);
    }
    tool.refresh();
  }, {
    fraction: 0,
    size: 80,
    bgImage: '',
    color: 'red',
    borderSize: 5,
    clickPos: { angle: 0, anglePercent: 0 },
  }, {
    refresh(this: PieTool) {
      const tool = this;
      // Bound once, at the first refresh: a caller's own handler bound later always runs after it.
      if (!tool.clickListener) {
        tool.clickListener = (e: MouseEvent) => onClick(tool, e);
        Kiv.addEventListener(tool.element, Kiv.Pointer.click, tool.clickListener);
      }
      Kiv.Template.render(TEMPLATE, { bgImage: backgroundDeclaration(tool.state.bgImage) },
        (error: unknown, markup?: string) => {
          if (error || typeof markup !== 'string') return;
          // New markup carries none of the inline styles set earlier, so all four handlers have to
          // run again after it. On an error the old markup stays.
          tool.element.innerHTML = markup;
          tool.stateChanged(['fraction', 'size', 'color', 'borderSize']);
        });
    },
    // Fills in the size only when it is empty or 0, taking the shorter side of the parent's
    // content box: 300 by 200 gives 200. The result is stored in the state, so later calls keep it
    // even if the parent is resized.
    positionParent(this: PieTool) {
      if (this.state.size) return;
      const parent = this.element.parentElement;
      if (!parent) return;
      const { width, height } = contentSize(parent);
      this.state.size = Math.min(width, height);
    },
    // Empties the ring by redrawing the arcs alone, without rendering the template again.
    initPos(this: PieTool) {
      this.state.fraction = 0;
      this.stateChanged('fraction');
    },
    Kiv: {
      beforeRemove(this: PieTool) {
        // Removal needs the very function that was bound, which is why the tool keeps it in a
        // field.
        if (this.clickListener) Kiv.removeEventListener(this.element, Kiv.Pointer.click, this.clickListener);
      },
    },
  });
})();
