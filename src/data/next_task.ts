/** Resolves in a task of its own: what already waits in the event loop (input, a frame) runs first. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
