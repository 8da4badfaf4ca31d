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
