/*
 * Runs the built script in the test window and checks that it leaves an object named Kiv there;
 * without a build the test is skipped.
 */
import { describe, it, expect } from 'vitest';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

const built = join(__dirname, '../../../web/Kiv/plugins/Kiv/js/Kiv.js');

describe('the built core', () => {
  it.skipIf(!existsSync(built))('defines the global Kiv when loaded as a classic script', () => {
    const script = document.createElement('script');
    script.textContent = readFileSync(built, 'utf8');
    // Removes any Kiv already there, so only the script can make the check pass.
    delete (window as { Kiv?: unknown }).Kiv;
    // Runs the file as the page would: in the window's global scope.
    new Function(script.textContent).call(window);
    expect(typeof (window as { Kiv?: unknown }).Kiv).toBe('object');
  });
});
