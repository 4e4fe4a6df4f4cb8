// Before a tabs tool lays itself out, the tab named like column 0 of the app's columns is current.
import { appColumns } from './columns.ts';

interface Tabs { state: { beforeRefresh: { set(handler: (indicate: (name: string) => void) => void, key: string): void } } }

export function onTabsActivate(this: Tabs): void {
  this.state.beforeRefresh.set((indicate) => {
    const column = appColumns()?.column(0);
    const name = column?.getAttribute('data-name');
    if (name) indicate(name);
  }, 'Communities');
}
