// The gallery's entry: the faces the chosen language needs are loaded before the first frame,
// then the page is drawn. `data-ready` on <body> tells tests the page is final.
import { render } from "preact";
import { loadPreviewFonts } from "../../preview/browser/fonts.js";
import { PREVIEW_TEXTS, type PreviewLanguage } from "../../preview/common/presentation.js";
import "../../preview/browser/cjk-font-faces.css";
import "../../preview/browser/line-breaking.css";
import "./gallery.css";
import { Gallery } from "./gallery.js";
import { readGalleryQuery } from "./gallery-query.js";
import { GALLERY_SECTIONS } from "./sections.js";

const query = readGalleryQuery(location.search);
const code = query.language.split(/[-_]/)[0] ?? "";
const texts = Object.hasOwn(PREVIEW_TEXTS, code)
  ? PREVIEW_TEXTS[code as PreviewLanguage]
  : PREVIEW_TEXTS.en;
await loadPreviewFonts(Object.values(texts), query.language);
render(<Gallery query={query} sections={GALLERY_SECTIONS} />, document.body);
document.body.dataset.ready = "true";
