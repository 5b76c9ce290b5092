/*
 * Starts a small Ionic Vue app with two pages behind a hash router, each page's code loaded when
 * its route is first visited.
 */
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { createApp } from 'vue';
import App from './App.vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/display.css';

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/first' },
    { path: '/first', component: () => import('./pages/FirstPage.vue') },
    { path: '/second', component: () => import('./pages/SecondPage.vue') },
  ],
});

const app = createApp(App).use(IonicVue).use(router);
// Mounting waits for the first navigation, including the redirect from / to /first.
router.isReady().then(() => app.mount('#app'));
