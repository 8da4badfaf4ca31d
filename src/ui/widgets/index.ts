export { default as VirtualList } from "./VirtualList.svelte";
export { default as VirtualGrid } from "./VirtualGrid.svelte";
export { default as LoadingIndicator } from "./LoadingIndicator.svelte";
export { default as ImageCard } from "./ImageCard.svelte";
export { default as HorizontalScroller } from "./HorizontalScroller.svelte";
export type { ItemHeight } from "./virtual-window";
export { default as VirtualCardRow } from "./VirtualCardRow.svelte";
export { default as StateMessage } from "./StateMessage.svelte";
