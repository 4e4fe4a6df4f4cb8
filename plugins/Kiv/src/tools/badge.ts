// Kiv/badge: small badges in the corners of the element, an icon, a short content or both, drawn
// from the tool's state every 3 seconds.

// Scripts served on their own reach the framework through the global only.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;
export {};

type Corner = 'tl' | 'tr' | 'br' | 'bl';

interface CornerSettings {
  icon?: string;
  size?: string;
  top?: string;
  bottom?: string;
  left?: string;
  right?: string;
  'font-size'?: string;
  content?: unknown;
  onClick?: unknown;
  className?: string;
  display?: string;
  onCreate?: unknown;
}

interface BadgeState {
  tl: unknown; tr: unknown; br: unknown; bl: unknown;
  size: string;
  interval?: ReturnType<typeof setInterval> | null;
}

interface BadgeTool {
  state: BadgeState;
  element: HTMLElement;
  removed?: boolean;
  tl?: HTMLElement | null; tr?: HTMLElement | null; br?: HTMLElement | null; bl?: HTMLElement | null;
  refresh(): void;
}

const CORNERS: readonly Corner[] = ['tl', 'tr', 'br', 'bl'];
const TICK_MS = 3000;

// Which side of each axis counts: the first when the setting gives it, else the second.
const SIDES: Record<Corner, [[keyof CornerSettings, keyof CornerSettings], [keyof CornerSettings, keyof CornerSettings]]> = {
  tl: [['bottom', 'top'], ['right', 'left']],
  tr: [['bottom', 'top'], ['left', 'right']],
  br: [['top', 'bottom'], ['left', 'right']],
  bl: [['top', 'bottom'], ['right', 'left']],
};

(function () {
  const isEmpty = (value: unknown) => value === undefined || value === null || value === '' || value === 0;

  function isMap(value: unknown): value is CornerSettings {
    return !!value && typeof value === 'object' && !Array.isArray(value);
  }

  function styleOf(corner: Corner, settings: CornerSettings): Record<string, string> {
    const style: Record<string, string> = {
      width: String(settings.size),
      height: String(settings.size),
      'line-height': String(settings.size),
      'font-size': settings['font-size'] ? String(settings['font-size']) : 'auto',
    };
    if (settings.icon) style['background-image'] = 'url(' + JSON.stringify(Kiv.url(settings.icon)) + ')';
    if (settings.display) style.display = String(settings.display);
    for (const [given, otherwise] of SIDES[corner]) {
      const side = isEmpty(settings[given]) ? otherwise : given;
      const value = settings[side];
      style[side] = isEmpty(value) ? '0' : String(value);
    }
    return style;
  }

  function create(tool: BadgeTool, corner: Corner, settings: CornerSettings, style: Record<string, string>): HTMLElement {
    const badge = document.createElement('div');
    badge.className = 'Kiv_badge';
    tool.element.appendChild(badge);
    if (typeof settings.onClick === 'function') badge.addEventListener('click', settings.onClick as EventListener);
    if (settings.className) badge.classList.add(...String(settings.className).split(/\s+/).filter(Boolean));
    tool[corner] = badge;
    Kiv.handle(settings.onCreate, tool, [badge, corner, style]);
    return badge;
  }

  function drawCorner(tool: BadgeTool, corner: Corner): void {
    const settings = tool.state[corner];
    if (!isMap(settings)) {
      const old = tool[corner];
      if (old && old.parentNode) old.parentNode.removeChild(old);
      tool[corner] = null;
      return;
    }
    if (!settings.size) settings.size = tool.state.size;
    const style = styleOf(corner, settings);
    const badge = tool[corner] || create(tool, corner, settings, style);
    if (!isEmpty(settings.content)) badge.innerHTML = String(settings.content);
    badge.removeAttribute('style');
    for (const name of Object.keys(style)) badge.style.setProperty(name, style[name]);
  }

  // Badges copied along with markup into the tool would linger. Only the tool's own element is
  // swept: badges elsewhere on the page belong to whoever put them there.
  function sweep(tool: BadgeTool): void {
    for (const badge of Array.from(tool.element.getElementsByClassName('Kiv_badge'))) {
      const parent = badge.parentElement;
      if (parent && !parent.classList.contains('Kiv_badge_tool')) parent.removeChild(badge);
    }
  }

  Kiv.Tool.define('Kiv/badge', function (this: BadgeTool) {
    const tool = this;
    tool.element.classList.add('Kiv_badge_tool');
    if (getComputedStyle(tool.element).position === 'static') tool.element.style.position = 'relative';
    Kiv.addStylesheet('{{Kiv}}/css/badge.css', () => {
      if (tool.removed) return;
      tool.state.interval = setInterval(() => tool.refresh(), TICK_MS);
    }, { slotName: 'Kiv' });
  }, {
    tl: null,
    tr: null,
    br: null,
    bl: null,
    size: '15px',
  }, {
    refresh(this: BadgeTool) {
      for (const corner of CORNERS) drawCorner(this, corner);
      sweep(this);
    },
    Kiv: {
      beforeRemove(this: BadgeTool) {
        if (this.state.interval) clearInterval(this.state.interval);
        this.state.interval = null;
      },
    },
  });
})();
