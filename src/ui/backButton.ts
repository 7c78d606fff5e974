/**
 * The device's back button: one step back, unless the current screen has taken it over (the
 * registration steps that must not be left that way). A screen releases it when it closes.
 */
export interface BackButton {
  /** Runs `handler` instead of going back until the returned release is called. */
  override(handler: () => void): () => void;
  press(): void;
}

export function createBackButton(goBack: () => void): BackButton {
  const handlers: Array<() => void> = [];
  return {
    override(handler) {
      handlers.push(handler);
      return () => {
        const index = handlers.lastIndexOf(handler);
        if (index >= 0) handlers.splice(index, 1);
      };
    },
    press() {
      const handler = handlers[handlers.length - 1];
      if (handler) handler();
      else goBack();
    },
  };
}
