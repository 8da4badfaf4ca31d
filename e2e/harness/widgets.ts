// The widgets test page. `?view=gallery` (the default) shows every control, icon and widget;
// `?view=list&rows=N` a full-window virtual list of N song-like rows; `?view=grid&cells=N` a
// full-window virtual grid. The list view also offers `window.scrollBench` to the benchmark.
import "../../src/ui/theme";
import { mount } from "svelte";
import Widgets from "./widgets.svelte";

const params = new URLSearchParams(location.search);
const target = document.getElementById("app");
if (target) {
  mount(Widgets, {
    target,
    props: {
      view: params.get("view") ?? "gallery",
      count: Number(params.get("rows") ?? params.get("cells") ?? 10_000),
    },
  });
}
