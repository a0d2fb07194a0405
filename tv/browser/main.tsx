// The screen's entry point: the kiosk opens http://127.0.0.1:14880/#secret=…, and the screen
// connects to the runtime with that secret.

import "../../preview/browser/fonts.js";
import "../../preview/browser/line-breaking.css";
import { deferredFontFaces } from "./deferred-font-faces.js";
import { startScreenApp } from "./screen-app.js";
import { screenSocketUrl, secretFromFragment } from "./screen-connection.js";

const secret = secretFromFragment(window.location.hash);
// Built beside main.css by scripts/build.mjs.
const cjkFaces = deferredFontFaces(document, "cjk-fonts.css");
startScreenApp({
  document,
  socketUrl: secret === null ? null : screenSocketUrl(window.location.host, secret),
  reload: () => window.location.reload(),
  awaitedFor: cjkFaces.awaitedFor,
});
