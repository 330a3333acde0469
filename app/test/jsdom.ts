// What jsdom leaves out and the app's controls read; each shim gives the answer a browser gives
// for a page that is laid out but has no size.

// jsdom lays nothing out, so `offsetParent` is always null, and Vant's List and Swipe take every
// element for hidden (they check `offsetParent === null`) and never look for more rows. The
// browser's rule: null when the element or an ancestor is not displayed or the element is fixed,
// else the nearest positioned ancestor, else the body.
function offsetParentOf(element: HTMLElement): Element | null {
  if (!element.isConnected || element === document.body) return null;
  if (getComputedStyle(element).position === 'fixed') return null;
  let positioned: Element | null = null;
  for (let el: Element | null = element; el; el = el.parentElement) {
    const style = getComputedStyle(el);
    if (style.display === 'none') return null;
    if (el !== element && !positioned && (style.position !== 'static' || el === document.body)) positioned = el;
  }
  return positioned;
}

if (typeof window !== 'undefined' && navigator.userAgent.includes('jsdom')) {
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
    configurable: true,
    get(this: HTMLElement) {
      return offsetParentOf(this);
    },
  });
  // Nothing is laid out, so there is nothing to scroll; jsdom would log each call as missing.
  window.scrollTo = () => undefined;
  // Elements have no scrollTo at all in jsdom; a browser's moves the offsets it is given.
  if (!Element.prototype.scrollTo) {
    Element.prototype.scrollTo = function scrollTo(this: Element, options?: ScrollToOptions | number, y?: number) {
      const to = typeof options === 'number' ? { left: options, top: y } : (options ?? {});
      if (to.left !== undefined) this.scrollLeft = to.left;
      if (to.top !== undefined) this.scrollTop = to.top;
    } as Element['scrollTo'];
  }
  // No drawing either: the charts get no context, as jsdom answers, without its log line each time.
  HTMLCanvasElement.prototype.getContext = () => null;
}
