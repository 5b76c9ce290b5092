import { IonicVue } from '@ionic/vue';
import { arrowBackSharp } from './components/Icon/startupIcons';
import { createApp } from 'vue';
import type { Router } from 'vue-router';
import { createPlatform } from '@/platform/selected';
import App from './App.vue';
import { followNewEntries } from './addresses';
import { createRegistry } from './compose';
import { followScreens } from './screenHeadings';
import { installDirectives } from './components/directives';
import { afterFirstScreen } from './components/Frame/afterLoad';
import { deferToolkitIdleWork } from './components/Frame/toolkitIdleWork';
import { REGISTRY } from './registryKey';
import { createAppRouter } from './routes';
import { installLinkQueues, runStartup } from './startup';
import { setUpTranslations, type Translator } from './translate';
import { createToolkit } from './toolkit';
import './theme';

const layer = createPlatform();
// Links can arrive from the first moment of the process: queue them before the registry starts.
const queues = installLinkQueues(layer.$links);

let router: Router | null = null;
followNewEntries(window, () => router?.options.history ?? null);
const registry = createRegistry(
  layer,
  createToolkit(() => router!, layer.$backButton),
);
router = createAppRouter(registry);
const app = createApp(App)
  // Every screen's back button: no previous title, no text, the Android-style arrow.
  .use(IonicVue, { backButtonText: '', backButtonIcon: arrowBackSharp })
  .use(router)
  .provide(REGISTRY, registry);
installDirectives(app);

const translate = registry.get<Translator>('$translate');
followScreens(router, translate, document);
void setUpTranslations(app, translate);
void runStartup(registry, queues, translate, document.documentElement);

deferToolkitIdleWork((task) => afterFirstScreen(task));
// The frame renders while the first screen's guards wait for the member's record, in a task of
// its own: the guards have sent their requests by then, and neither task blocks input for long.
setTimeout(() => app.mount('#app'), 0);
afterFirstScreen(() => document.getElementById('zov-launch')?.remove());
// Installing the worker fetches the whole shell: never while the first screen still loads.
afterFirstScreen(() => layer.$appUpdate?.install());
