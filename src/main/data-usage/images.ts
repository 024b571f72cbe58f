/**
 * "Load images on this page" in low-data mode. The choice lasts until the tab
 * goes elsewhere, and every main-frame navigation drops a page's allowed
 * images, the reload that shows the images included: so the choice is made
 * now (for the images still to come on this document) and again once that
 * reload has started.
 */
export interface ImageChoiceDeps {
  allowAll(pageId: number): void;
}

export interface ReloadablePage { readonly id: number; reload(): void; isDestroyed(): boolean }

export function createImageChoice(d: ImageChoiceDeps) {
  const reloading = new Set<number>();
  return {
    /** Allows every image of the page and reloads it. */
    loadImages(page: ReloadablePage): void {
      if (page.isDestroyed()) return;
      d.allowAll(page.id);
      reloading.add(page.id);
      page.reload();
    },
    /** After a tab's main-frame navigation has dropped its page's allowed images. */
    mainNavigation(pageId: number): void {
      if (reloading.delete(pageId)) d.allowAll(pageId);
    },
    /** The tab closed. */
    forget(pageId: number): void { reloading.delete(pageId); },
  };
}
