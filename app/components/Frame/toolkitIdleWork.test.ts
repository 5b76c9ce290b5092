/*
 * Checks that the toolkit's idle hook can be wrapped so its work waits for a caller's signal. One
 * case looks at the real toolkit element, the others pass small classes in its place.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferToolkitIdleWork } from './toolkitIdleWork';

describe('deferToolkitIdleWork', () => {
  it('finds the hook in the installed toolkit', async () => {
    const { IonApp } = await import('@ionic/core/components/ion-app.js');
    expect(typeof (IonApp.prototype as { rIC?: unknown }).rIC).toBe('function');
  });

  it('starts the helpers only when told, on the element that asked', () => {
    const started: unknown[] = [];
    class App {
      rIC(task: () => void) {
        started.push(this);
        task();
      }
    }
    // The scheduler passed below stores the wrapped task here, so the case decides when it runs.
    let release = () => undefined as void;
    expect(deferToolkitIdleWork((task) => (release = task), App)).toBe(true);
    const app = new App();
    const task = vi.fn();
    app.rIC(task);
    expect(task).not.toHaveBeenCalled();
    release();
    expect(task).toHaveBeenCalledOnce();
    // `rIC` records its `this`, which is the element only because the wrapper forwards it with
    // `call`.
    expect(started).toEqual([app]);
  });

  it('leaves a toolkit without the hook alone', () => {
    class App {}
    expect(deferToolkitIdleWork(() => undefined, App)).toBe(false);
    expect('rIC' in App.prototype).toBe(false);
  });
});
