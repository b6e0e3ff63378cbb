/** An `@error` handler that swaps a picture that cannot load for a placeholder, once (no loop if the placeholder fails too). */
export function fallbackTo(placeholder: string): (ev: Event) => void {
  return (ev) => {
    const img = ev.target as HTMLImageElement;
    if (!img.src.endsWith(placeholder)) img.src = placeholder;
  };
}
