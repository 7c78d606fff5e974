import { reactive } from 'vue';

/** Shown or hidden state of the side menu, shared by the menu buttons, the menu and the routes. */
export interface SideMenuState {
  readonly shown: boolean;
  show(): void;
  hide(): void;
}

export function createSideMenuState(): SideMenuState {
  const state = reactive({ shown: false });
  return {
    get shown() {
      return state.shown;
    },
    show() {
      state.shown = true;
    },
    hide() {
      state.shown = false;
    },
  };
}
