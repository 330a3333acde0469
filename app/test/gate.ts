/** A gate that holds an answer back until the test opens it: for what a page shows while it waits. */
export function gate<T>() {
  let open!: (v: T) => void;
  const promise = new Promise<T>((r) => (open = r));
  return { promise, open };
}
