// A window of a given size, with or without a device orientation angle, for the layout manager.
import { layoutWindow } from '../../src/layout/_kiv.ts';

export interface FakeWindowState { width: number; height: number; angle?: number }

const real = { ...layoutWindow };

export function fakeLayoutWindow(initial: FakeWindowState): FakeWindowState {
  const state = { ...initial };
  layoutWindow.width = () => state.width;
  layoutWindow.height = () => state.height;
  layoutWindow.angle = () => state.angle;
  return state;
}

export function restoreLayoutWindow(): void {
  Object.assign(layoutWindow, real);
}
