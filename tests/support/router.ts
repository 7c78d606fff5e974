import type { Router } from 'vue-router';

/** For tests: completes with the address of the next route change the router completes. */
export function nextRouteChange(router: Router): Promise<string> {
  return new Promise((resolve) => {
    const stop = router.afterEach((to) => {
      stop();
      resolve(to.fullPath);
    });
  });
}
