// The slot-and-column layout manager with its dashboard and slot setters, loaded at start-up only
// when `Kiv.Layout.use` is set: it puts its operations on `Kiv.Layout` and hooks every page's load
// and unload.
import { kiv, layout } from './_kiv.ts';
import { init, reset } from './_manager.ts';
import { checkOrientation } from './_orientation.ts';
import { handleColumns, hideAddressBar, orientationChange, updateTools } from './_relayout.ts';
import { adjustColumnsHeight, adjustScrolling } from './_scrolling.ts';
import { processAndroidFixedBlocks } from './_android.ts';
import { flipColumns } from './_flip.ts';
import { createDashboard } from './_dashboard.ts';
import { createContent } from './_content.ts';

// The default image of the orientation mask, shipped with the framework.
const MASK_ICON = '{{Kiv}}/img/ui/zarn_logo_small.png';

function pageLoaded(): void {
  const Layout = layout();
  Layout.needUpdateOnLoad = true;
  Layout.init();
}

function install(): void {
  const Kiv = kiv();
  const Layout = layout();
  if (!Layout || Layout.init) return;
  // The operation also carries the flip's record: its stored events, the column shown, the flips.
  const record = Layout.flipColumns || {};
  Object.assign(Layout, {
    init, reset, hideAddressBar, checkOrientation, orientationChange, handleColumns, updateTools,
    adjustScrolling, adjustColumnsHeight, processAndroidFixedBlocks,
    flipColumns: Object.assign(flipColumns, { options: record.options || {}, current: record.current, fn: record.fn }),
  });
  if (!Layout.orientationMaskIcon) Layout.orientationMaskIcon = MASK_ICON;
  Kiv.Dashboard = Kiv.Dashboard || createDashboard();
  Kiv.Content = Kiv.Content || createContent();
  if (!Layout.use) return;
  Kiv.Page.onLoad('').set(pageLoaded, 'Kiv.Layout');
  Kiv.Page.beforeUnload('').set(() => layout().reset(), 'Kiv.Layout');
  // The script came after the first page's load: that page gets its init now.
  if (Kiv.isReady()) pageLoaded();
}

install();
