import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { Component } from 'vue';
import type { RouteLocationNormalized, RouteRecordRaw, Router } from 'vue-router';
import { SCREEN_BEFORE_LEAVE, SCREEN_ENTERED, type EventBus } from './events';
import { decide, type GuardRecord } from './guards';
import type { Registry } from './registry';
import { screenKey, type ScreenCache } from './screens';
import { STATES, type StateDef } from './states';
import type { PopupToolkit } from './toolkit';

declare module 'vue-router' {
  interface RouteMeta {
    state?: StateDef;
  }
}

// Screen templates by path; the frame's parts and the notice element are never screens.
const templates = import.meta.glob<{ default: Component }>([
  './components/*/*.vue',
  '!./components/Frame/*.vue',
  '!./components/ToastNotif/*.vue',
]);
const pendingScreen = () => import('./components/Frame/pending-screen.vue');

/** A screen whose template has not been built yet shows a titled empty screen. */
function templateOf(def: StateDef): () => Promise<{ default: Component }> {
  const path = def.template && `./components/${def.template}.vue`;
  return (path && templates[path]) || pendingScreen;
}

/** The cache key of the screen an address opens. */
export function keyOf(route: RouteLocationNormalized): string | null {
  const def = route.meta.state;
  return def ? screenKey(def.name, route.params as Record<string, unknown>) : null;
}

function paramsOf(route: RouteLocationNormalized): Record<string, string> {
  const params: Record<string, string> = {};
  for (const [k, v] of Object.entries({ ...route.query, ...route.params })) {
    if (typeof v === 'string') params[k] = v;
  }
  return params;
}

interface UserSource {
  get(): Promise<GuardRecord>;
}

export function createAppRouter(registry: Registry): Router {
  const screens = registry.get<ScreenCache>('$screenCache');
  const events = registry.get<EventBus>('$events');
  const user = () => registry.get<UserSource>('AppUserSvc').get();

  const routes: RouteRecordRaw[] = STATES.map((def) => ({
    path: `/view${def.url}`,
    name: def.name,
    component: templateOf(def),
    meta: { state: def },
  }));
  // Every other address, the empty start address included.
  routes.push({ path: '/:unknown(.*)*', name: 'fallback', component: pendingScreen });

  const router = createRouter({ history: createWebHashHistory(), routes });

  // A redirect belongs to the entry that made it: its guards take the answer that sent the
  // visitor there. Asked again, a signed-out answer (which is never kept) would cost a visitor
  // landing on the start address a second round trip before the login screen.
  let redirectedWith: Promise<GuardRecord> | null = null;
  router.beforeEach(async (to) => {
    let asked = redirectedWith;
    redirectedWith = null;
    const load = () => (asked ??= user());
    const redirect = (location: { path: string } | { name: string }) => {
      redirectedWith = asked;
      return { ...location, replace: true };
    };
    const def = to.meta.state;
    if (!def) {
      const signedIn = await load().then(
        () => true,
        () => false,
      );
      return redirect({ path: signedIn ? '/view/browse' : '/view/login' });
    }
    // The screen's template and controller load while the guards wait for the member's record;
    // the router takes the template from the same module load after them.
    void templateOf(def)().catch(() => undefined);
    const controller = def.controller ? registry.loadController(def.controller) : null;
    const decision = await decide(def.guards, load);
    if (decision) {
      void controller?.catch(() => undefined);
      return redirect({ name: decision.goTo });
    }
    await controller;
    return true;
  });

  router.beforeResolve((to, from) => {
    const def = to.meta.state!;
    const fromKey = keyOf(from);
    if (fromKey) {
      screens.beforeLeave(fromKey);
      events.emit(SCREEN_BEFORE_LEAVE, from.meta.state!.name);
    }
    const controller = def.controller && registry.has(def.controller) ? def.controller : null;
    screens.prepare(keyOf(to)!, {
      state: def.name,
      params: paramsOf(to),
      controller,
      cached: def.cached,
    });
  });

  router.afterEach((to, from, failure) => {
    const key = keyOf(to);
    if (failure || !key) return;
    if (key !== keyOf(from)) registry.get<PopupToolkit>('$popup').closeScreenPopups();
    registry.get('$frame');
    screens.entered(key);
    events.emit(SCREEN_ENTERED, to.meta.state!.name, paramsOf(to));
  });

  return router;
}
