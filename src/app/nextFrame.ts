/**
 * Resolves once the next frame has been drawn, for work that waits for the first paint
 * ("after the next frame"). A hidden tab draws no frames, so a short timer stands in there.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise<void>((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve();
    };
    const fallback = setTimeout(finish, 100);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        finish();
      }, 0),
    );
  });
}
