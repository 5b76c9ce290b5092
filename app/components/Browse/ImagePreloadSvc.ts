import { markRaw } from 'vue';
import { Injectable } from '@/decorators/collaborators';

/** Far outside any screen, so preloading images never shows or shifts the layout. */
const OFF_SCREEN = '-999999px';

/**
 * Starts each browse photo's download as soon as its entry is queued, in an image element
 * kept in a hidden holder, and later hands that very element to the card that shows it.
 */
export class ImagePreloadSvc extends Injectable {
  static override readonly $inject = ['$document'];
  declare readonly $document: Document;

  /** Image address to the element made for it, until a card takes it. */
  preloaded_imgs: Map<string, HTMLImageElement> = markRaw(new Map());
  holder: HTMLElement | null = null;

  $onInit(): void {
    const holder = this.$document.createElement('div');
    holder.className = 'zov-image-preload';
    holder.style.position = 'absolute';
    holder.style.top = OFF_SCREEN;
    holder.style.left = OFF_SCREEN;
    // Outside the app's mount point, so no template ever compiles it; hidden from readers.
    holder.setAttribute('aria-hidden', 'true');
    this.$document.body.appendChild(holder);
    this.holder = markRaw(holder);
  }

  /**
   * `first`: the photo the member sees next. On a slow network the photos queued behind it
   * would otherwise share its bandwidth and hold it back.
   */
  load(src: string, first = false): HTMLImageElement {
    const known = this.preloaded_imgs.get(src);
    if (known) return known;
    const img = this.create(src);
    img.fetchPriority = first ? 'high' : 'low';
    this.preloaded_imgs.set(src, img);
    this.holder?.appendChild(img);
    return img;
  }

  /** The element leaves the map: the card owns it, and a later `get` makes a new one. */
  get(src: string): HTMLImageElement {
    const img = this.preloaded_imgs.get(src) ?? this.create(src);
    this.preloaded_imgs.delete(src);
    return img;
  }

  private create(src: string): HTMLImageElement {
    const img = this.$document.createElement('img');
    // The load event must not reach whatever encloses the element when it completes.
    img.addEventListener('load', (event) => event.stopPropagation(), { once: true });
    img.src = src;
    // Decoded off screen as it arrives: the slide to this card paints it without a decode.
    img.decode?.().catch(() => undefined);
    return markRaw(img);
  }
}
