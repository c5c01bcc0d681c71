/**
 * Runs `fn` once the next frame has been drawn. What reads the layout (focus,
 * scroll positions) then finds it done, instead of laying out a page that is
 * still being built and doing it again for the frame.
 */
export function afterFrame(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}
