// Control characters and the marks that reorder text (embeddings, overrides, isolates and the plain direction
// marks): a name holding them can show reversed or make whatever follows it in a row read backwards.
const CONTROLS = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
// Characters that draw nothing: spaces, format characters (zero-width ones among them) and the fillers of a few
// scripts that render blank. Combining marks draw only on a character before them; alone they show nothing
// legible, or a stack of marks spilling over the rows around.
const INVISIBLE = /[\p{White_Space}\p{Cf}\p{M}\u115f\u1160\u2800\u3164\uffa0]/gu;

/** The text without control and direction-override characters, in composed form. */
export function withoutControls(text: string): string {
  return text.normalize('NFC').replace(CONTROLS, '');
}

/** True when the text shows at least one character. */
export function hasVisibleCharacter(text: string): boolean {
  return text.replace(INVISIBLE, '') !== '';
}
