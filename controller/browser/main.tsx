// The phone controller's entry point. The TV serves this page at "/" on its plain port; the
// pairing code may come in the link's fragment ("#code=123456"), which is read once and then
// removed from the address, so it stays out of the history and of shared links.
import "./styles.css";
import { render } from "preact";
import { DirectorSession } from "../common/director-session.js";
import { App } from "./app.js";
import { fetchTransport } from "./fetch-transport.js";
import { codeFromFragment } from "./pair-screen.js";
import { PhoneStorage } from "./phone-storage.js";
import { pageLanguage, pageTexts, TextsProvider } from "./texts.js";

const language = pageLanguage(navigator.languages ?? [navigator.language]);
document.documentElement.lang = language;
const initialCode = codeFromFragment(window.location.hash);
if (window.location.hash !== "") {
  history.replaceState(null, "", window.location.pathname + window.location.search);
}

const now = () => performance.now();
const wallNow = () => Date.now();
const transport = fetchTransport({ now });
const texts = pageTexts(language);
document.title = texts.t("appName");

render(
  <TextsProvider texts={texts}>
    <App
      createSession={(seed) => new DirectorSession({ transport, now, wallNow, language, ...seed })}
      storage={new PhoneStorage(window.localStorage)}
      initialCode={initialCode}
      now={now}
      wallNow={wallNow}
    />
  </TextsProvider>,
  document.body,
);
