/** An element's size in whole pixels. */
export interface Size {
  width: number;
  height: number;
}

/** The size an observer's entry gives for the box it watches. */
function entrySize(entry: ResizeObserverEntry, box: ResizeObserverBoxOptions): Size {
  const sizes = box === 'border-box' ? entry.borderBoxSize : undefined;
  // Older engines give a single object, or no box sizes at all.
  const border = sizes ? ((Array.isArray(sizes) ? sizes[0] : sizes) as ResizeObserverSize | undefined) : undefined;
  return border
    ? { width: Math.round(border.inlineSize), height: Math.round(border.blockSize) }
    : { width: Math.round(entry.contentRect.width), height: Math.round(entry.contentRect.height) };
}

/**
 * Follows an element's size as each frame lays it out, taken from the observer's own report: nothing here reads the
 * layout, and `report` must not either. A read inside an observer's callback lays the page out again; where the
 * frame had left something out (WebKit holds new styles back while a style sheet is on its way), that changes sizes
 * in the middle of the observers' round, and the engine then drops the round's later reports with an error. A box of
 * 0 by 0 (not laid out, or out of the layout) is not reported: what was drawn for the last size stays. Without
 * observers (an old engine), the size is read once, now. Returns the function that stops following.
 */
export function watchSize(
  el: HTMLElement,
  report: (size: Size) => void,
  box: ResizeObserverBoxOptions = 'content-box',
): () => void {
  if (typeof ResizeObserver === 'undefined') {
    report(
      box === 'border-box'
        ? { width: el.offsetWidth, height: el.offsetHeight }
        : { width: el.clientWidth, height: el.clientHeight },
    );
    return () => {};
  }
  const observer = new ResizeObserver((entries) => {
    const last = entries[entries.length - 1];
    if (!last) return;
    const size = entrySize(last, box);
    if (size.width > 0 || size.height > 0) report(size);
  });
  observer.observe(el, { box });
  return () => observer.disconnect();
}
