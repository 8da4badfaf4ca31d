export { default as Icon } from "./Icon.svelte";
export {
  icons,
  iconNames,
  iconPaths,
  type IconName,
  type IconPaths,
  type IconShape,
} from "./icons";
