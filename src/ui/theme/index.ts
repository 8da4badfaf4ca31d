/**
 * The app's look: import this once, first, in every entry point (the app and test pages). It
 * brings the bundled type face and the custom properties and base styles of `theme.css`.
 */
import "@fontsource-variable/inter/wght.css";
import "@fontsource-variable/inter/wght-italic.css";
import "./theme.css";
