// Unit tests run in Node but load modules as the browser does, so that Svelte compiles them for
// the client and `$effect` and `$derived` behave in tests as they do in the app.
/** @type {import("vitest/environments").Environment} */
export default {
  name: "svelte-client",
  viteEnvironment: "client",
  setup: () => ({ teardown: () => {} }),
};
