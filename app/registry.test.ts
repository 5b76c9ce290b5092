/*
 * Pins down how the registry builds and hands out things: services and factories once, controllers
 * anew per call, values as they are. The two small classes below stand for a service and a screen
 * controller, and most tests wire them into a fresh Registry, so no state passes from one test to
 * the next. The last two tests cover controllers whose class has to be loaded before it can be
 * created.
 */
import { describe, expect, it, vi } from 'vitest';
import { isReactive, watch } from 'vue';
import { Injectable } from '@/decorators/collaborators';
import { Registry } from './registry';

class ClockSvc extends Injectable {
  static override readonly $inject = ['START'];
  /**
   * declare gives the collaborator a type without creating a field; a real field could be set to
   * undefined after the base constructor had filled it in.
   */
  declare readonly START: number;
  ticks = 0;
}

class ScreenCtrl extends Injectable {
  static override readonly $inject = ['ClockSvc', '$params'];
  declare readonly ClockSvc: ClockSvc;
  declare readonly $params: { id: string };
}

describe('Registry', () => {
  it('creates a service on first use and keeps that one reactive instance', () => {
    const made = vi.fn();
    // Inherits $inject from ClockSvc, so START still arrives; the constructor only adds the count.
    class CountedSvc extends ClockSvc {
      constructor(...args: unknown[]) {
        super(...args);
        made();
      }
    }
    const r = new Registry().value('START', 7).service('ClockSvc', CountedSvc);
    expect(made).not.toHaveBeenCalled();
    const a = r.get<ClockSvc>('ClockSvc');
    expect(r.get('ClockSvc')).toBe(a);
    expect(made).toHaveBeenCalledTimes(1);
    expect(a.START).toBe(7);
    expect(isReactive(a)).toBe(true);
  });

  it('builds factories from their collaborators once', () => {
    const make = vi.fn((start: number) => (x: number) => x + start);
    const r = new Registry().value('START', 2).factory('AddSvc', ['START'], make as never);
    expect(r.get<(x: number) => number>('AddSvc')(1)).toBe(3);
    r.get('AddSvc');
    expect(make).toHaveBeenCalledTimes(1);
  });

  // $params is not registered at all and can only come from the locals, while ClockSvc comes from
  // the registry and is the same object in both controllers.
  it('makes a fresh controller per call, taking locals before registered names', () => {
    const r = new Registry().value('START', 0).service('ClockSvc', ClockSvc);
    r.controller('ScreenCtrl', ScreenCtrl);
    const one = r.createController<ScreenCtrl>('ScreenCtrl', { $params: { id: '1' } });
    const two = r.createController<ScreenCtrl>('ScreenCtrl', { $params: { id: '2' } });
    expect(one).not.toBe(two);
    expect(one.ClockSvc).toBe(two.ClockSvc);
    expect([one.$params.id, two.$params.id]).toEqual(['1', '2']);
  });

  // The field starts at 0 on the bare object, and $onInit changes it a microtask later. The
  // watcher sees that change only if this inside $onInit is the reactive object; a write to the
  // bare one would go unnoticed.
  it('starts an instance through its reactive object, so later changes reach the screens', async () => {
    class LoaderSvc extends Injectable {
      value = 0;
      $onInit() {
        void Promise.resolve().then(() => (this.value = 1));
      }
    }
    const svc = new Registry().service('LoaderSvc', LoaderSvc).get<LoaderSvc>('LoaderSvc');
    const seen: number[] = [];
    // Set up in the same synchronous run as get, so before the change. With flush sync the
    // callback runs at the write itself, and one awaited microtask is enough to see it.
    watch(
      () => svc.value,
      (v) => seen.push(v),
      { flush: 'sync' },
    );
    await Promise.resolve();
    expect(seen).toEqual([1]);
  });

  it('keeps object values raw and reports unknown names and cycles', () => {
    const plugin = { ready: () => true };
    const r = new Registry().value('$plugin', plugin);
    expect(isReactive(r.get('$plugin'))).toBe(false);
    expect(() => r.get('Nope')).toThrow(/Nothing is registered as "Nope"/);
    // A is registered before the B it needs, which is allowed: names are resolved, and the circle
    // found, only when get is called.
    r.factory('A', ['B'], ((b: unknown) => b) as never).factory(
      'B',
      ['A'],
      ((a: unknown) => a) as never,
    );
    expect(() => r.get('A')).toThrow(/Circular collaborators: A -> B -> A/);
  });

  // The name is known from the start, yet creating fails until the class is there. Two loads at
  // the same time and a third afterwards share one call of the loader. get refuses controllers
  // even once loaded, since they are made per call.
  it('creates a lazily entered controller only once its class has loaded, and loads it once', async () => {
    const load = vi.fn(async () => ScreenCtrl);
    const r = new Registry()
      .value('START', 1)
      .service('ClockSvc', ClockSvc)
      .lazyController('ScreenCtrl', load);
    expect(r.has('ScreenCtrl')).toBe(true);
    expect(() => r.createController('ScreenCtrl')).toThrow(/not loaded yet/);
    await Promise.all([r.loadController('ScreenCtrl'), r.loadController('ScreenCtrl')]);
    await r.loadController('ScreenCtrl');
    expect(load).toHaveBeenCalledTimes(1);
    const ctrl = r.createController<ScreenCtrl>('ScreenCtrl', { $params: { id: '4' } });
    expect(ctrl.$params.id).toBe('4');
    expect(() => r.get('ScreenCtrl')).toThrow(/is a controller/);
  });

  // A failed load must not be remembered, or a screen opened once while offline could not be
  // opened again.
  it('tries a failed controller load again on the next call', async () => {
    const load = vi
      .fn<() => Promise<typeof ScreenCtrl>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(ScreenCtrl);
    const r = new Registry().lazyController('ScreenCtrl', load);
    await expect(r.loadController('ScreenCtrl')).rejects.toThrow('offline');
    await r.loadController('ScreenCtrl');
    expect(load).toHaveBeenCalledTimes(2);
    // Both collaborators come from the locals, so this registry needs neither ClockSvc nor START.
    expect(() => r.createController('ScreenCtrl', { ClockSvc: {}, $params: {} })).not.toThrow();
  });
});
