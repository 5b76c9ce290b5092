import { onBeforeUnmount, onMounted, useTemplateRef, type ComponentPublicInstance } from 'vue';
import { useViewCtrl } from '@/app/useScreen';
import { INFINITE_THRESHOLD, type PagedListCtrl } from './PagedListCtrl';

/** The toolkit's pull and scroll controls hand their element over to be told they are done. */
type Completing = CustomEvent & { target: { complete(): Promise<void> | void } };

/** A list screen's template side: lends the scroll area, and ends the pull and scroll controls. */
export function useListScreen<T extends PagedListCtrl>(contentRef: string) {
  const viewCtrl = useViewCtrl<T>();
  const content = useTemplateRef<ComponentPublicInstance & { $el: HTMLIonContentElement }>(
    contentRef,
  );
  onMounted(() =>
    viewCtrl.value.attachView?.({
      scrollToTop: () => void content.value?.$el.scrollToTop(0),
      nearEnd: async () => {
        const host = content.value?.$el;
        if (!host) return false;
        const area = await host.getScrollElement();
        const control = host.querySelector('ion-infinite-scroll');
        const left =
          area.scrollHeight - (control?.offsetHeight ?? 0) - area.scrollTop - area.clientHeight;
        return left <= area.clientHeight * INFINITE_THRESHOLD;
      },
    }),
  );
  onBeforeUnmount(() => viewCtrl.value.attachView?.(null));
  const refresh = (event: Event) =>
    void viewCtrl.value.doRefresh(() => void (event as Completing).target.complete());
  const more = (event: Event) =>
    void viewCtrl.value.loadMore(() => void (event as Completing).target.complete());
  return { viewCtrl, refresh, more, content };
}
