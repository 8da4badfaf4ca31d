/** A text cut into its plain parts and its emphasised ones (written between ** in the catalogue). */
export function emphasisParts(text: string): { text: string; emphasised: boolean }[] {
  return text
    .split("**")
    .map((part, index) => ({ text: part, emphasised: index % 2 === 1 }))
    .filter((part) => part.text !== "");
}
