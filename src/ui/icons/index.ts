export { default as Icon } from "./Icon.svelte";
export { icons, iconNames, type IconName, type IconShape } from "./icons";
