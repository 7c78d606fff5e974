/* global window, document */
import { onBeforeUnmount, onMounted } from 'vue';

/**
 * For a full-window account page: while the page is shown the body takes the window's height, so
 * that the page fills it; leaving the page clears the inline style. A window that reports no
 * height yet keeps the stylesheet's height rather than a body of 0 px.
 */
export function useWindowHeightBody(): void {
  onMounted(() => {
    if (window.innerHeight > 0) document.body.style.height = `${window.innerHeight}px`;
  });
  onBeforeUnmount(() => {
    document.body.style.height = '';
  });
}
