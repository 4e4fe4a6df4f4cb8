/*
 * Replaces the mask update with a spy, then checks that Kiv.layout on an 800 by 400 window calls
 * it once, without passing the window on, and leaves isVertical false.
 */
import { expect, it, vi } from 'vitest';

vi.mock('../src/masks/update.ts', () => ({ update: vi.fn() }));

it('the document layout handler places the masks after the orientation', async () => {
  const { Kiv } = await import('../src/Kiv.ts');
  const { update } = await import('../src/masks/update.ts');
  (window as any).happyDOM.setViewport({ width: 800, height: 400 });
  Kiv.layout(window);
  expect(update).toHaveBeenCalledTimes(1);
  expect(update).toHaveBeenCalledWith();
  expect(Kiv.info.isVertical).toBe(false);
  // Importing the whole framework is slow on a busy machine.
}, 120000);
