/**
 * The one way a screen takes its logic: the controller is made over the screen services and is
 * disposed when the screen closes. The screen starts it where its own set-up wants it started.
 */
import { onBeforeUnmount } from 'vue';
import { screenServices, type ScreenServices } from './screenServices';
import { useCore } from './useCore';

export function useScreenController<C extends { dispose(): void }>(create: (services: ScreenServices) => C): C {
  const controller = create(screenServices(useCore()));
  onBeforeUnmount(() => controller.dispose());
  return controller;
}
