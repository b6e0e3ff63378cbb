// The six cells show digits in order; the hidden input behind them keeps a caret of its
// own, which a tap can move into the middle. Every edit is therefore applied to the
// field's content as if the caret stood at the end: digits are appended, a delete takes
// the last digit.

/** The content after one edit of kind `inputType` (as InputEvent names them) with `data`. */
export function applyDigitEdit(current: string, inputType: string, data: string | null, max: number): string {
  if (inputType.startsWith('delete')) {
    // a word or line delete on a numeric field would wipe everything at once; one digit goes
    return current.slice(0, -1);
  }
  if (inputType === 'insertReplacementText') return (data ?? '').replace(/\D/g, '').slice(0, max);
  if (inputType.startsWith('insert')) return (current + (data ?? '')).replace(/\D/g, '').slice(0, max);
  return current;
}

/**
 * Wires a hidden input to a digit model: edits go through `applyDigitEdit`, the caret is
 * kept at the end after every edit, focus and tap.
 */
export function digitCellHandlers(read: () => string, write: (value: string) => void, max: number) {
  function caretToEnd(el: HTMLInputElement) {
    const end = el.value.length;
    if (el.selectionStart !== end || el.selectionEnd !== end) el.setSelectionRange(end, end);
  }
  function settle(el: HTMLInputElement) {
    el.value = read();
    caretToEnd(el);
  }
  return {
    onBeforeinput(e: Event) {
      const ev = e as InputEvent;
      const el = ev.target as HTMLInputElement;
      // composition (some on-screen keyboards) cannot be cancelled; onInput reads it
      if (ev.inputType === 'insertCompositionText' || !ev.cancelable) return;
      ev.preventDefault();
      const pasted = ev.dataTransfer?.getData('text/plain') ?? null;
      write(applyDigitEdit(read(), ev.inputType, ev.data ?? pasted, max));
      settle(el);
    },
    onInput(e: Event) {
      // only edits the browser did not let us cancel arrive here; the caret was at the end
      const el = e.target as HTMLInputElement;
      write(el.value.replace(/\D/g, '').slice(0, max));
      settle(el);
    },
    onCaret(e: Event) {
      caretToEnd(e.target as HTMLInputElement);
    },
  };
}
