import { createContext } from "svelte";
import type { AppServices } from "./app-services";

/** The services of the current run, as the root view hands them to every screen. */
export const [getAppServices, setAppServices] = createContext<AppServices>();
