/** Pointer handlers that fire after a 500 ms hold; a move or release cancels it. */
export function longPress(fire: () => void) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => { if (timer) clearTimeout(timer); timer = null; };
  return {
    onPointerdown: () => { cancel(); timer = setTimeout(() => { timer = null; fire(); }, 500); },
    onPointerup: cancel,
    onPointerleave: cancel,
    onPointercancel: cancel,
    onContextmenu: (e: Event) => e.preventDefault(),
  };
}
