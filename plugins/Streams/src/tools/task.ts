// Streams/task: the progress of a long server task, a bar whose width follows the attribute
// `progress` (0 to 1) of the task's "Streams/task" stream. Pages load this script themselves.
/* eslint-disable @typescript-eslint/no-explicit-any */

declare const Kiv: any;
type AnyTool = any;

export interface TaskOptions { publisherId: string | null; streamName: string | null }

const NAME = 'Streams/task';

Kiv.Template.set(NAME, '<div class="Streams_task_progress"><div class="Streams_task_progress_bar"></div></div>');
Kiv.addStylesheet('{{Streams}}/css/task.css', { slotName: 'Streams' });

/** A fraction as the bar's width: "42%"; anything but a number counts as none. */
export function widthOf(progress: unknown): string {
  const value = Number(progress);
  const fraction = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  return `${Math.round(fraction * 10000) / 100}%`;
}

Kiv.Tool.define(NAME, function taskTool(this: AnyTool) {
  const tool = this;
  const state = tool.state;
  Kiv.Streams.retainWith(tool).get(state.publisherId, state.streamName, function (this: any, error: unknown) {
    if (error || !this || tool.removed) return;
    const stream = this;
    stream.onAttribute('progress').set((attributes: Record<string, unknown>) => tool.refresh(attributes), tool);
    tool.stream = stream;
    if (tool.element.innerHTML.trim()) return tool.refresh();
    Kiv.Template.render(NAME, {}, (e: unknown, html: string) => {
      if (e || tool.removed) return;
      tool.element.innerHTML = html;
      tool.refresh();
    });
  });
}, <TaskOptions>{
  publisherId: null,
  streamName: null,
}, {
  /** The bar at the given attributes' `progress` (0 too), else at the stream's own. */
  refresh(this: AnyTool, attributes?: Record<string, unknown>) {
    const tool = this;
    if (!tool.stream) return;
    const given = attributes && typeof attributes === 'object' && Object.prototype.hasOwnProperty.call(attributes, 'progress')
      ? attributes.progress : undefined;
    const progress = given === undefined || given === null ? tool.stream.getAttribute('progress') : given;
    const bar = tool.element.querySelector('.Streams_task_progress_bar') as HTMLElement | null;
    if (bar) bar.style.width = widthOf(progress);
  },
});
