// The worker's first press or key anywhere in the page.

const INPUTS = ['pointerdown', 'keydown'] as const;

/** Settles at the worker's first press or key in the page, from now on. */
export function whenFirstInput(): Promise<void> {
  return new Promise((resolve) => {
    const seen = () => {
      for (const type of INPUTS) window.removeEventListener(type, seen, true);
      resolve();
    };
    for (const type of INPUTS)
      window.addEventListener(type, seen, { capture: true, passive: true });
  });
}
