import { markRaw } from 'vue';
import { Injectable } from '@/decorators/collaborators';
import { afterLoad, firstScreenOrLate } from '../Frame/afterLoad';

/** Far outside any screen, so preloading images never shows or shifts the layout. */
const OFF_SCREEN = '-999999px';

/**
 * Starts each browse photo's download once its entry is queued (those behind the first once the
 * first screen has painted), in an image element kept in a hidden holder, and later hands that
 * very element to the card that shows it.
 */
export class ImagePreloadSvc extends Injectable {
  static override readonly $inject = ['$document'];
  declare readonly $document: Document;

  /** Image address to the element made for it, until a card takes it. */
  preloaded_imgs: Map<string, HTMLImageElement> = markRaw(new Map());
  holder: HTMLElement | null = null;
  /**
   * Photos queued behind the first, with their addresses, until the first screen has painted
   * and the page is idle: started at once they would take the network's connections from its
   * photo and code. Out of the page until then. Null once they may load.
   */
  private held: Map<HTMLImageElement, string> | null = new Map();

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
    const img = this.create();
    img.fetchPriority = first ? 'high' : 'low';
    this.preloaded_imgs.set(src, img);
    if (first || !this.held) {
      this.holder?.appendChild(img);
      this.start(img, src);
    } else this.hold(img, src);
    return img;
  }

  /** The element leaves the map: the card owns it, and a later `get` makes a new one. */
  get(src: string): HTMLImageElement {
    let img = this.preloaded_imgs.get(src);
    this.preloaded_imgs.delete(src);
    if (!img) this.start((img = this.create()), src);
    // A card shows it now: it waits no longer.
    else if (this.held?.delete(img)) this.start(img, src);
    return img;
  }

  /** The photos held so far start, and every later one at once. */
  release(): void {
    const held = this.held;
    this.held = null;
    held?.forEach((src, img) => {
      this.holder?.appendChild(img);
      this.start(img, src);
    });
  }

  private hold(img: HTMLImageElement, src: string): void {
    if (this.held?.size === 0) {
      const win = this.$document.defaultView ?? window;
      void firstScreenOrLate(win).then(() => afterLoad(() => this.release(), win));
    }
    this.held?.set(img, src);
  }

  private create(): HTMLImageElement {
    const img = this.$document.createElement('img');
    // The load event must not reach whatever encloses the element when it completes.
    img.addEventListener('load', (event) => event.stopPropagation(), { once: true });
    return markRaw(img);
  }

  private start(img: HTMLImageElement, src: string): void {
    img.src = src;
    // Decoded off screen as it arrives: the slide to this card paints it without a decode.
    img.decode?.().catch(() => undefined);
  }
}
