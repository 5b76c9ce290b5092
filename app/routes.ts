import { createRouter, createWebHashHistory } from '@ionic/vue-router';

export function createAppRouter() {
  return createRouter({
    history: createWebHashHistory(),
    routes: [
      {
        path: '/:rest(.*)*',
        name: 'start',
        component: () => import('./components/Global/start.vue'),
      },
    ],
  });
}
