export { default as Button } from "./Button.svelte";
export { default as IconButton } from "./IconButton.svelte";
export { default as Toggle } from "./Toggle.svelte";
export { default as Checkbox } from "./Checkbox.svelte";
export { default as RadioGroup } from "./RadioGroup.svelte";
export { default as TextField } from "./TextField.svelte";
export { default as Slider } from "./Slider.svelte";
export { default as Sheet } from "./Sheet.svelte";
export { default as Menu } from "./Menu.svelte";
export { default as MenuItem } from "./MenuItem.svelte";
export { default as MenuLayer } from "./MenuLayer.svelte";
export { default as DialogContent } from "./DialogContent.svelte";
export { buttonKinds, type ButtonKind, type ButtonSize, type RadioOption } from "./types";
export { focusOnOpen } from "./focus-on-open";
export { closeOnEscape } from "./close-on-escape";
export {
  backCloses,
  closesOnEscapeAndBack,
  closeThen,
  setOverlayEntries,
  type OverlayEntries,
  type OverlayPlace,
} from "./back-closes.svelte";
