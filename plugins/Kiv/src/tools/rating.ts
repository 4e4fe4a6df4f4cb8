// Kiv/rating: a value shown as a row of whole and partial stars between a minimum and a maximum,
// each star titled with its value and a word for it. Display only.

// Scripts served on their own reach the framework through the global only.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;
export {};

interface RatingState {
  value: unknown;
  min: number;
  max: number;
  stars: { count: number; full: string; empty: string; titles?: Record<string, string> };
}

interface RatingTool {
  state: RatingState;
  element: HTMLElement;
  built?: boolean;
  occlusions?: HTMLElement[];
  refresh(): void;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  Kiv: any;
}

/** The fraction taken to the nearest tenth, halves upwards, as the titles table keys it. */
function titleKey(fraction: number): string {
  // The tiny nudge keeps 0.25 and the like from rounding down through binary error.
  return String(Math.floor(fraction * 10 + 0.5 + 1e-9) / 10);
}

/** The occlusion width in percent of star i (from 1) when c stars' worth is full. */
function occlusionPercent(i: number, c: number): number {
  if (i < c) return 0;
  if (i < c + 1) return (i - c) * 100;
  return 100;
}

(function () {
  // The framework has no main stylesheet yet; the stars' layout comes with the tool.
  Kiv.addStylesheet('{{Kiv}}/css/rating.css', { slotName: 'Kiv' });

  function picture(address: string, className: string, value: number, title: string): HTMLImageElement {
    const img = document.createElement('img');
    img.src = Kiv.url(address);
    img.className = className;
    img.alt = String(value);
    img.title = title;
    return img;
  }

  function buildStar(tool: RatingTool, value: number, word: unknown): HTMLElement {
    const { stars } = tool.state;
    const title = value + ': ' + (word === undefined || word === null ? '' : String(word));
    const star = document.createElement('div');
    star.className = 'Kiv_rating_star';
    star.appendChild(picture(stars.full, 'Kiv_rating_star Kiv_rating_star_full', value, title));
    const occlusion = document.createElement('div');
    occlusion.className = 'Kiv_rating_star_occlusion';
    occlusion.appendChild(picture(stars.empty, 'Kiv_rating_star Kiv_rating_star_empty', value, title));
    star.appendChild(occlusion);
    tool.element.appendChild(star);
    return occlusion;
  }

  Kiv.Tool.define('Kiv/rating', function (this: RatingTool) {
    const tool = this;
    tool.Kiv.onStateChanged('value').set(() => tool.refresh(), tool);
    tool.refresh();
  }, {
    min: 0,
    max: 5,
    stars: {
      count: 5,
      full: '{{Kiv}}/img/rating/star-yellow.png',
      empty: '{{Kiv}}/img/rating/star-gray.png',
    },
  }, {
    refresh(this: RatingTool) {
      const { value, stars } = this.state;
      if (value === undefined || value === null) throw new Kiv.Error('Kiv/rating: value is expected');
      const min = Number(this.state.min);
      const max = Number(this.state.max);
      // The stars stay as first built, however the count changes later.
      const count = this.built ? this.occlusions!.length : Number(stars.count) || 0;
      // An empty range has nothing between its ends: a value at it or above is full, below empty.
      const ratio = max === min ? (Number(value) >= max ? 1 : 0) : (Number(value) - min) / (max - min);
      const c = count * ratio;
      const titles = stars.titles || (Kiv.text.Kiv.rating && Kiv.text.Kiv.rating.titles) || {};
      if (!this.built) {
        this.occlusions = [];
        for (let i = 1; i <= count; i++) {
          const fraction = i / count;
          this.occlusions.push(buildStar(this, min + fraction * (max - min), titles[titleKey(fraction)]));
        }
        this.built = true;
      }
      this.occlusions!.forEach((occlusion, index) => {
        occlusion.style.width = occlusionPercent(index + 1, c) + '%';
      });
    },
  });
})();
