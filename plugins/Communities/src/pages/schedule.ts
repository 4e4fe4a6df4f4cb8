// The schedule page: its tabs switch between the tab contents of the same data-val.
import { kiv } from '../kiv.ts';

export function schedulePage(): () => void {
  const Kiv = kiv();
  const tabs = Array.from(document.querySelectorAll<HTMLElement>('.Communities_tab'));
  for (const tab of tabs) {
    Kiv.addEventListener(tab, Kiv.Pointer.fastclick, (event: Event) => {
      // A press on the current tab ends here, with its default action cancelled and its bubbling
      // stopped.
      if (tab.classList.contains('Kiv_current')) {
        event.stopPropagation();
        event.preventDefault();
        return;
      }
      for (const other of tabs) other.classList.remove('Kiv_current');
      tab.classList.add('Kiv_current');
      for (const content of Array.from(document.querySelectorAll<HTMLElement>('.Communities_schedule_column_tabContent'))) {
        // An empty `display` drops the inline value and leaves the stylesheet in charge. Pressing
        // the tab with data-val "b" shows the contents marked "b" and hides the others.
        content.style.display = content.getAttribute('data-val') === tab.getAttribute('data-val') ? '' : 'none';
      }
    });
  }
  return () => {};
}
