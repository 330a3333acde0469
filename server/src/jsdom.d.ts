// The few parts of jsdom the service uses (sanitizing authored rich text). Its published types
// pull the browser's DOM library into the whole program, where node's own types must rule.
declare module 'jsdom' {
  export interface MarkupElement {
    readonly nodeName: string;
    getAttribute(name: string): string | null;
    setAttribute(name: string, value: string): void;
    querySelectorAll(selectors: string): ArrayLike<MarkupElement>;
    innerHTML: string;
  }
  export interface MarkupWindow {
    readonly document: { readonly body: MarkupElement };
    close(): void;
  }
  export class JSDOM {
    constructor(html?: string);
    readonly window: MarkupWindow;
  }
}
