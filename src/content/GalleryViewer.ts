/**
 * The gallery's full-screen picture viewer: the full picture grows out of its thumbnail over 300 ms
 * with an ease-in-out curve, the description stands below it as its caption, and the user pages
 * through the gallery's pictures.
 */
import PhotoSwipe, { type SlideData } from 'photoswipe';
import 'photoswipe/style.css';
import type { GalleryImage } from './ArticlePages';

export const VIEWER_ANIMATION_MS = 300;
/** The long side a picture is laid out with before its own size is known. */
const LAYOUT_SIDE = 1600;

/**
 * The size the viewer lays a picture out with: the thumbnail's proportions, scaled up, as the full
 * picture's own size is only known once it has loaded; a thumbnail without a size reads as 4:3.
 */
export function viewerSize(thumbnail: { naturalWidth: number; naturalHeight: number } | null): { width: number; height: number } {
  const w = thumbnail?.naturalWidth ?? 0;
  const h = thumbnail?.naturalHeight ?? 0;
  if (w <= 0 || h <= 0) return { width: LAYOUT_SIDE, height: (LAYOUT_SIDE * 3) / 4 };
  const scale = LAYOUT_SIDE / Math.max(w, h);
  return { width: Math.round(w * scale), height: Math.round(h * scale) };
}

export interface GalleryViewerItem {
  image: GalleryImage;
  /** The thumbnail on the screen the picture grows out of, when it is there. */
  thumbnail: HTMLImageElement | null;
}

/** The viewer's own words, in the app's language, and its name as a dialog. */
export interface GalleryViewerLabels {
  viewer: string;
  close: string;
  zoom: string;
  previous: string;
  next: string;
  error: string;
}

/** The viewer's labels from the text table. */
export function galleryViewerLabels(t: (key: string) => string): GalleryViewerLabels {
  return {
    viewer: t('PICTURE_VIEWER'),
    close: t('GALLERY_CLOSE'),
    zoom: t('GALLERY_ZOOM'),
    previous: t('GALLERY_PREVIOUS'),
    next: t('GALLERY_NEXT'),
    error: t('GALLERY_ERROR'),
  };
}

/**
 * Opens the viewer over the gallery at the picture `index`; resolves with the viewer once it is
 * open. The pictures' descriptions are in `contentLang` (the organisation's language), the viewer's
 * own labels in the app's.
 */
export function openGalleryViewer(items: readonly GalleryViewerItem[], index: number, labels: GalleryViewerLabels, contentLang: string): PhotoSwipe {
  const dataSource: SlideData[] = items.map(({ image, thumbnail }) => ({
    src: image.image,
    msrc: image.thumbnail,
    alt: image.description,
    element: thumbnail ?? undefined,
    ...viewerSize(thumbnail),
  }));
  const viewer = new PhotoSwipe({
    dataSource,
    index,
    showHideAnimationType: 'zoom',
    showAnimationDuration: VIEWER_ANIMATION_MS,
    hideAnimationDuration: VIEWER_ANIMATION_MS,
    easing: 'ease-in-out',
    // An opaque backdrop: nothing of the screen beneath (its top bar) shows through the viewer.
    bgOpacity: 1,
    closeTitle: labels.close,
    zoomTitle: labels.zoom,
    arrowPrevTitle: labels.previous,
    arrowNextTitle: labels.next,
    errorMsg: labels.error,
    indexIndicatorSep: ' / ',
  });
  // The viewer is a modal dialog over the page, named so that a screen reader says what opened.
  viewer.on('afterInit', () => {
    viewer.element?.setAttribute('aria-label', labels.viewer);
    viewer.element?.setAttribute('aria-modal', 'true');
  });
  // Each picture's description is read as its alternative text too.
  viewer.on('contentAppend', ({ content }) => content.element?.setAttribute('lang', contentLang));
  viewer.on('uiRegister', () => {
    viewer.ui?.registerElement({
      name: 'caption',
      order: 9,
      isButton: false,
      appendTo: 'root',
      onInit: (element) => {
        element.className = 'pswp__caption gallery-viewer__caption';
        element.lang = contentLang;
        // The description is shown as text: nothing from the platform becomes markup here.
        const show = () => {
          element.textContent = String(viewer.currSlide?.data.alt ?? '');
        };
        viewer.on('change', show);
        show();
      },
    });
  });
  viewer.init();
  return viewer;
}
