/*
 * Loads Ionic's style sheets, then the app's variables, and applies the reduced-motion setting,
 * all as side effects of the import.
 */
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './variables.css';
import { honourReducedMotion } from './motion';

honourReducedMotion(window);
