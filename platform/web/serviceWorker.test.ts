/*
 * Drives the service worker update adapter with a fake container, registration and workers.
 * `setUp` turns a situation into these fakes; a test then calls `install` or `demand`, changes the
 * found worker's state or fires `controllerchange` by hand, and looks at the posted messages and
 * the reloads. The fakes never activate a worker in answer to a message, so `takeOver` has to play
 * that step.
 */
import { describe, expect, it, vi } from 'vitest';
import { SKIP_WAITING, serviceWorkerUpdate } from './serviceWorker';

/**
 * Has only what the adapter uses of a worker: a state, its change event, and `postMessage`, which
 * records instead of sending.
 */
class FakeWorker extends EventTarget {
  posted: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  become(state: ServiceWorkerState) {
    // The state must change before the event goes out, because the adapter's listener reads
    // `worker.state` when it is called.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

interface Situation {
  /** The page was served by a worker. */
  controlled?: boolean;
  /** A build installed earlier and waiting for the app's pages to close. */
  waiting?: boolean;
  /** What the update check finds: a newer build, nothing, or no answer. */
  update?: 'newer' | 'same' | 'offline';
  /**
   * Registration rejects; the adapter turns that into null, and `demand` returns before any update
   * check.
   */
  registerFails?: boolean;
}

function setUp(s: Situation) {
  const waiting = s.waiting ? new FakeWorker('installed') : null;
  // Exists in every situation, but the adapter can reach it only through `reg.installing`, after a
  // check that finds a newer build. Tests can therefore always assert on its messages.
  const found = new FakeWorker('installing');
  const reg = {
    waiting: waiting as FakeWorker | null,
    installing: null as FakeWorker | null,
    update: vi.fn(async () => {
      if (s.update === 'offline') throw new TypeError('Failed to fetch');
      if (s.update === 'newer') reg.installing = found;
      return reg;
    }),
  };
  // Leaving `controlled` out counts as controlled: only an explicit false gives a null controller.
  const container = Object.assign(new EventTarget(), {
    controller: s.controlled === false ? null : new FakeWorker('activated'),
    register: vi.fn(async () => {
      if (s.registerFails) throw new DOMException('blocked', 'SecurityError');
      return reg;
    }),
  });
  const reload = vi.fn();
  const update = serviceWorkerUpdate(
    container as unknown as ServiceWorkerContainer,
    './sw.js',
    reload,
  );
  const takeOver = () => container.dispatchEvent(new Event('controllerchange'));
  return { update, container, reg, waiting, found, reload, takeOver };
}

describe('the service worker', () => {
  it('registers once, however often it is installed or asked', async () => {
    const t = setUp({ update: 'same' });
    t.update.install();
    t.update.install();
    await t.update.demand();
    expect(t.container.register).toHaveBeenCalledTimes(1);
    expect(t.container.register).toHaveBeenCalledWith('./sw.js');
  });

  it('never takes over by itself: a new build waits for the next start', async () => {
    const t = setUp({ waiting: true });
    t.update.install();
    await vi.waitFor(() => expect(t.container.register).toHaveBeenCalled());
    expect(t.waiting!.posted).toEqual([]);
    // `controllerchange` gets its reload listener only inside `demand`, so after a bare `install`
    // the event reloads nothing.
    t.takeOver();
    expect(t.reload).not.toHaveBeenCalled();
  });

  it.each<[string, Situation]>([
    ['waiting since an earlier check', { waiting: true, update: 'same' }],
    ['waiting, and the server unreachable now', { waiting: true, update: 'offline' }],
  ])('on demand, a build %s takes over and the page starts again on it', async (_, s) => {
    const t = setUp(s);
    await t.update.demand();
    expect(t.waiting!.posted).toEqual([SKIP_WAITING]);
    expect(t.reload).not.toHaveBeenCalled();
    t.takeOver();
    // The second event proves that the listener is used up by the first; otherwise the page would
    // reload twice.
    t.takeOver();
    expect(t.reload).toHaveBeenCalledTimes(1);
  });

  it('on demand, a build the check finds takes over once it is installed', async () => {
    const t = setUp({ update: 'newer' });
    const demanded = t.update.demand();
    // Awaiting `demanded` here would hang, since it waits for the found worker to leave
    // "installing". The state may change before or after the adapter starts listening, because it
    // also reads the state once at the start.
    await vi.waitFor(() => expect(t.reg.update).toHaveBeenCalled());
    expect(t.found.posted).toEqual([]);
    t.found.become('installed');
    await demanded;
    expect(t.found.posted).toEqual([SKIP_WAITING]);
    t.takeOver();
    expect(t.reload).toHaveBeenCalledTimes(1);
  });

  it('leaves the page alone when a found build fails to install', async () => {
    const t = setUp({ update: 'newer' });
    const demanded = t.update.demand();
    await vi.waitFor(() => expect(t.reg.update).toHaveBeenCalled());
    // Any state other than "installing" or "installed" settles the wait with null, so `demand`
    // ends without posting.
    t.found.become('redundant');
    await demanded;
    expect(t.found.posted).toEqual([]);
  });

  it.each<[string, Situation]>([
    ['the server has nothing newer', { update: 'same' }],
    ['the server is unreachable', { update: 'offline' }],
    // Served by the server itself, the page is its newest build already.
    ['no worker served the page', { controlled: false, waiting: true, update: 'newer' }],
    ['the browser refuses the worker', { registerFails: true, update: 'newer' }],
  ])('on demand, nothing changes when %s', async (_, s) => {
    const t = setUp(s);
    await t.update.demand();
    // Even a change of controller must not reload here, as `demand` returned before adding its
    // listener.
    t.takeOver();
    expect(t.reload).not.toHaveBeenCalled();
    expect([...(t.waiting?.posted ?? []), ...t.found.posted]).toEqual([]);
  });
});
