// The Unicode bidirectional controls (embeddings, overrides, isolates, marks). In a name they can
// reorder what is shown, so that "\u202Eknab" reads as "bank".
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** `text` with every bidirectional control shown as its code point, e.g. "⟨U+202E⟩knab". */
export function showBidiControls(text: string): string {
  return text.replace(
    BIDI_CONTROLS,
    (control) => `\u27E8U+${control.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}\u27E9`,
  );
}
