import { App } from '@capacitor/app';
import type { BackButtonAdapter } from '../types';
import { toolkitBackButton } from '../backButton';

/**
 * Android's back button reaches the web view only while the app plugin has a "backButton"
 * listener: without one the plugin just steps back through the web view's history, so the
 * toolkit never hears the press and the exit confirmation never opens. With one, the plugin
 * also raises "backbutton" on the document, which the toolkit turns into its bidding.
 */
export function capacitorBackButton(): BackButtonAdapter {
  void App.addListener('backButton', () => undefined).catch(() => undefined);
  return toolkitBackButton(() => void App.exitApp().catch(() => undefined));
}
