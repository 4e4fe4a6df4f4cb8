// Stand-ins for the front's unit tests: a dialog stack that builds its dialogs at once (the real one
// waits for the document library), kept on `Kiv.Dialogs` so that the front's code reads it.
import { vi } from 'vitest';

export function fakeDialogs(Kiv: any): { titles: string[] } {
  const titles: string[] = [];
  const stack = Kiv.Dialogs.dialogs as HTMLElement[][];
  stack.length = 0;
  vi.spyOn(Kiv.Dialogs, 'push').mockImplementation((options: any) => {
    const el = document.createElement('div');
    el.className = `Kiv_dialog ${options.className || ''}`;
    const title = document.createElement('h2');
    if (options.title?.nodeType) title.appendChild(options.title);
    else title.innerHTML = String(options.title ?? '');
    titles.push(title.textContent || '');
    el.appendChild(title);
    if (options.content?.nodeType) el.appendChild(options.content);
    else el.insertAdjacentHTML('beforeend', String(options.content ?? ''));
    document.body.appendChild(el);
    stack.push([el]);
    return el;
  });
  vi.spyOn(Kiv.Dialogs, 'pop').mockImplementation(() => {
    const entry = stack.pop();
    entry?.[0].remove();
    return entry?.[0];
  });
  return { titles };
}
