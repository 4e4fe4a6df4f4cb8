// Each shown screen's move and resize tool: made by the first layout that finds the screen shown,
// removed when its participant leaves and at the conference's end, so that none of them keeps
// listening to the window afterwards.
import { kiv } from '../../../kiv.ts';
import type { Scope } from './_screens.ts';
import type { Participant, Screen } from '../engine/_types.ts';

const RESIZE = 'Kiv/resize';

export function createScreenTools(scope: Scope) {
  const Kiv = kiv();
  const tooled = new Set<Screen>();
  const watched = new WeakSet<object>();

  /** A screen moved or resized by hand: the manual view on devices that are no phone. */
  const movedByHand = () => {
    if (!scope.phone()) scope.ops.renderManualScreensGrid();
  };

  function removeScreenTools(screens: Iterable<Screen> = tooled): void {
    for (const screen of [...screens]) {
      tooled.delete(screen);
      const el = screen.screenEl;
      const tool = el && Kiv.Tool.from(el, RESIZE);
      if (tool) tool.remove();
    }
  }

  /** Leaving participants take their screens' tools with them. */
  function watch(engine: any): void {
    if (!engine?.event || watched.has(engine)) return;
    watched.add(engine);
    engine.event.on('participantDisconnected', (participant: Participant) => {
      removeScreenTools([...tooled].filter((s) => s.participant === participant || (participant?.screens || []).includes(s)));
    });
  }

  function bindScreensEvents(): void {
    const engine = scope.ctx.engine();
    if (!engine) return;
    watch(engine);
    // Screens the engine dropped (a record replaced on reconnection, an unlisted one) give theirs back.
    const listed = new Set(scope.all());
    removeScreenTools([...tooled].filter((s) => !listed.has(s)));
    for (const screen of scope.shown()) {
      const el = screen.screenEl;
      if (!el || Kiv.Tool.from(el, RESIZE)) continue;
      Kiv.Tool.setUpElement(el, RESIZE, {
        move: true, resize: true, active: true, moveWithinArea: 'window',
        keepRatioBasedOnElement: screen.videoTrack || null,
        onMoved: movedByHand, onResized: movedByHand,
      });
      tooled.add(screen);
      Kiv.activate(el);
    }
  }

  return { bindScreensEvents, removeScreenTools: () => removeScreenTools() };
}
