import { onIonViewWillEnter, useIonRouter } from '@ionic/vue';
import { computed, ref } from 'vue';
import { useRoute } from 'vue-router';
import { useRegistry } from '@/app/registryKey';
import { openSideMenu } from '@/app/toolkit';
import { frameLookFor, showsBackButton, type FrameCtrl } from './FrameCtrl';
import './navBar.css';

export interface NavBarProps {
  title?: string;
  counter?: boolean;
  /** The screen's own way back, in place of the toolkit's one step of history. */
  back?: () => void;
}

/** What both bars show and do: the back button or the member's menu, by the screen's state. */
export function useNavBar(props: NavBarProps) {
  const frameCtrl = useRegistry().get<FrameCtrl>('$frame');
  const ionRouter = useIonRouter();
  // Each screen's bar follows its own state, so a screen on its way out keeps its look.
  const state = useRoute().meta.state?.name ?? '';
  const look = frameLookFor(state);
  // A screen reached by going forward shows its back button instead of the menu.
  const hasHistory = ref(ionRouter.canGoBack());
  onIonViewWillEnter(() => (hasHistory.value = ionRouter.canGoBack()));
  const showingBack = computed(() => showsBackButton(state, hasHistory.value));
  // The menu is the member's: a visitor gets no menu button.
  const showingMenu = computed(
    () => look.show_menu_icon && !showingBack.value && frameCtrl.AppUser !== null,
  );
  const openMenu = () => void openSideMenu();
  // What the toolkit's back button does: one step back, else its default address.
  const goBack = () => {
    if (props.back) props.back();
    else if (ionRouter.canGoBack()) ionRouter.back();
    else ionRouter.navigate(look.back_to ?? '/view/browse', 'back', 'pop');
  };
  return { frameCtrl, look, showingBack, showingMenu, openMenu, goBack };
}
