/**
 * The kinds of button: `filled` in the accent colour (the default), `outlined`, `secondary`,
 * `plain` without background (icon buttons in bars), `destructive` in red tones and `link`-like;
 * `light` is the bright neutral button some screens put beside an outlined one.
 */
export type ButtonKind =
  "filled" | "outlined" | "secondary" | "plain" | "destructive" | "link" | "light";

export const buttonKinds: readonly ButtonKind[] = [
  "filled",
  "outlined",
  "secondary",
  "plain",
  "destructive",
  "link",
  "light",
];

export type ButtonSize = "sm" | "md" | "lg";

/** One choice of a `RadioGroup`. */
export interface RadioOption<V extends string = string> {
  value: V;
  label: string;
}
