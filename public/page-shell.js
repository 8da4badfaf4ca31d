// The database worker starts with the page, while the app's module still loads: its engine and
// storage are then ready, or nearly, when the app opens its database. The app takes it over
// (see sqlite-client.ts); the page of a build names its file.
(() => {
  const file = document.querySelector('meta[name="lirra-sqlite-worker"]')?.content;
  if (!file || typeof Worker !== "function") return;
  const early = {
    worker: new Worker(file, { type: "module", name: "lirra-sqlite" }),
    failed: false,
  };
  // A worker that fails before the app listens is not taken: the app starts its own.
  early.worker.onerror = () => (early.failed = true);
  window.lirraSqliteWorker = early;
})();

// The shell stands only on the home frame's addresses, in the language the app last used
// (else the browser's), with the current tab lit.
(() => {
  const shell = document.getElementById("shell");
  const tabs = [...shell.querySelectorAll("[data-path]")];
  const tab = tabs.find((item) => item.dataset.path === location.pathname);
  if (!tab) return shell.remove();
  let language = "";
  try {
    const record = JSON.parse(localStorage.getItem("lirra_locale") ?? "null");
    if (record && record.expiresAt > Date.now()) language = record.value;
  } catch {
    // No stored record: the browser's language.
  }
  if (language !== "en" && language !== "es") {
    language = /^es/i.test(navigator.language) ? "es" : "en";
  }
  if (language === "es") for (const item of tabs) item.textContent = item.dataset.es;
  tab.classList.add("active");
})();
