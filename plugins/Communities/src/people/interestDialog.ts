// The interest filter's dialog of the people walls: a community's interests, a tap choosing one
// (or all) for the filter element, whose icon and value show the choice.
import { kiv } from '../kiv.ts';
import { ALL } from './filter.ts';

export interface InterestTexts { Title?: string; Filter?: string; All?: string }

export function openInterestDialog(filterElement: HTMLElement, text: InterestTexts, chosen: (normalized: string) => void): void {
  const Kiv = kiv();
  const holder = Kiv.Tool.setUpElement('div', 'Streams/interests', {
    filter: text.Filter, all: text.All,
    onClick(this: unknown, element: HTMLElement, normalized: string, category: string, interest: string) {
      const icon = filterElement.querySelector<HTMLImageElement>('.Communities_filter_icon');
      if (icon) {
        if (normalized === ALL) icon.removeAttribute('src');
        else icon.src = Kiv.Streams.Interests.categoryIconUrl(Kiv.Users.communityId, category, 'colorful');
      }
      const value = filterElement.querySelector('.Communities_filter_value');
      if (value) value.textContent = normalized === ALL ? String(text.All ?? '') : String(interest ?? '');
      element.classList.add('Kiv_selected');
      element.closest('.Kiv_expandable_tool')?.querySelector('h2')?.classList.add('Kiv_expanded');
      Kiv.Dialogs.pop();
      chosen(normalized);
      // A filter only reads: the user's own interests stay as they are.
      return false;
    },
  });
  Kiv.Dialogs.push({
    title: text.Title, className: 'Streams_dialog_interests', stylesheet: '{{Kiv}}/css/expandable.css', content: holder,
  });
}
