/**
 * Runs `run` once the next frame has been drawn: a task queued from the frame's callback
 * runs after that frame's paint, where work run in the callback itself would hold it back.
 * The early script starts the app this way after the prerendered frame, and the app fetches
 * what its start left out this way after the first press has been drawn.
 */
export function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run));
}
