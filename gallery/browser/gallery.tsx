// The gallery page: the controls (language, view size, section) and the chosen sections, drawn
// with the screen unit of the chosen view size and the tournament screen's text scaler.

import { previewFontStyle } from "../../preview/browser/font-families.js";
import { ScreenUnit } from "../../preview/browser/screen-unit.js";
import {
  noTextScaling,
  TextScale,
  TournamentTextScaler,
} from "../../preview/browser/text-scaler.js";
import { SpCap } from "../../preview/common/sp-cap.js";
import {
  GALLERY_LANGUAGES,
  GALLERY_SIZES,
  type GalleryQuery,
  galleryHref,
} from "./gallery-query.js";
import type { GallerySection } from "./gallery-section.js";

/**
 * Keeps no state of its own: the URL's query decides everything drawn. Each control is a plain
 * link that galleryHref builds from the current query with one parameter replaced, so choosing a
 * language keeps the size, section and text scale.
 */
export function Gallery(props: { query: GalleryQuery; sections: readonly GallerySection[] }) {
  const { query } = props;
  // The unit follows the view size in the query, not the browser window. The same object gives the
  // "1 unit" figure in the controls and the unit the sections draw with, so the two agree.
  const spCap = new SpCap(() => query.view);
  // Undefined comes only from textScale=off. Without the parameter the value is 1, which still
  // goes through the tournament scaler.
  const scaler =
    query.textScale === undefined
      ? noTextScaling
      : new TournamentTextScaler(noTextScaling, query.textScale);
  // Without a section in the query all are kept. An id that matches none leaves the list empty and
  // brings up the "No section" line, while the links above still list every section.
  const shown = props.sections.filter(
    (section) => query.section === undefined || section.id === query.section,
  );
  // A size link is marked only on an exact match: 1000x500 is accepted as a view but marks none,
  // while an unreadable size has already become 960x540 and marks that link.
  return (
    <div class="gallery" lang={query.language} style={previewFontStyle(query.language)}>
      <header class="gallery-controls">
        <nav>
          <span>Language</span>
          {GALLERY_LANGUAGES.map((language) => (
            <a
              key={language}
              href={galleryHref(query, { lang: language })}
              aria-current={language === query.language ? "true" : undefined}
            >
              {language}
            </a>
          ))}
        </nav>
        <nav>
          <span>View</span>
          {GALLERY_SIZES.map((size) => (
            <a
              key={size}
              href={galleryHref(query, { size })}
              aria-current={
                size === `${query.view.width}x${query.view.height}` ? "true" : undefined
              }
            >
              {size}
            </a>
          ))}
          <span>1 unit = {spCap.sn(1).toFixed(3)} px</span>
        </nav>
        <nav>
          <span>Section</span>
          <a
            href={galleryHref(query, { section: undefined })}
            aria-current={query.section ? undefined : "true"}
          >
            all
          </a>
          {props.sections.map((section) => (
            <a
              key={section.id}
              href={galleryHref(query, { section: section.id })}
              aria-current={section.id === query.section ? "true" : undefined}
            >
              {section.title}
            </a>
          ))}
        </nav>
      </header>
      <ScreenUnit spCap={spCap}>
        <TextScale scaler={scaler}>
          {shown.map((section) => (
            <section key={section.id} class="gallery-section" data-section={section.id}>
              <h2>{section.title}</h2>
              <div class="gallery-samples">{section.render(query)}</div>
            </section>
          ))}
          {shown.length === 0 && <p>No section "{query.section}".</p>}
        </TextScale>
      </ScreenUnit>
    </div>
  );
}
