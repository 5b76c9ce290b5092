/*
 * Puts the app's shared directives and components on the Vue app by name, so that a screen's
 * template can use them without importing them. index.ts calls this before it mounts the app,
 * because templates look these names up as they render. The directives and the two icon and logo
 * components load with this module; the other widgets are async components that fetch their own
 * module.
 */
import { defineAsyncComponent, type App } from 'vue';
import { target, zovPreventDefault, zovStopPropagation } from './Global/viewBehaviours';
import { zovIframeLoad } from './Global/zovIframeLoad';
import { zovIcon } from './Icon/zovIcon';
import { zovPostMessageFrame } from './PostMessage/zovPostMessageFrame';
import { ZovIconSvg } from './Icon/zovIconSvg';
import { ZovLogo } from './Logo/zovLogo';

// Widgets of one or two screens load with the first screen that shows them.
const lazy = defineAsyncComponent;

/** The widgets and behaviours every screen may use, each under its name in markup. */
export function installDirectives(app: App): void {
  app.directive('zov-prevent-default', zovPreventDefault);
  app.directive('zov-stop-propagation', zovStopPropagation);
  // Written v-target in a template: Vue adds the v- itself, and this name has no zov- in front.
  app.directive('target', target);
  app.directive('zov-icon', zovIcon);
  app.directive('zov-iframe-load', zovIframeLoad);
  app.directive('zov-post-message-frame', zovPostMessageFrame);
  app.component('zov-icon-svg', ZovIconSvg);
  app.component('zov-logo', ZovLogo);
  // The import sits inside a function, so nothing is fetched until the component first renders.
  app.component(
    'zov-preloaded-image',
    lazy(() => import('./Browse/zov-preloaded-image.vue')),
  );
  app.component(
    'zov-city-typeahead',
    lazy(() => import('./Location/zov-city-typeahead.vue')),
  );
  app.component(
    'zov-flash-sale-countdown',
    lazy(() => import('./Premium/zovFlashSaleCountdown.vue')),
  );
  app.component(
    'zov-message-sender',
    lazy(() => import('./Message/zovMessageSender.vue')),
  );
  app.component(
    'zov-message-reply',
    lazy(() => import('./Message/zovMessageReply.vue')),
  );
  app.component(
    'zov-browse-filter-dialog',
    lazy(() => import('./Browse/zovBrowseFilterDialog.vue')),
  );
}
