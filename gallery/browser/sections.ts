// The gallery's sections, in page order. To add one (a building block, a layout, a screen):
//   1. write sections/<id>.tsx exporting a GallerySection ({ id, title, render(query) });
//      render gets the URL's language and view size; wrap a whole layout in <ScreenFrame>, take
//      its tournament from sampleTournament(query.language) (vary it with copyWith), and label
//      what tests should find with <GallerySample name="...">;
//   2. add it to the list below.
// It then shows on the page, and at ?section=<id> alone.
import type { GallerySection } from "./gallery-section.js";
import { accountSection } from "./sections/account.js";
import { blindCellSection } from "./sections/blind-cell.js";
import { captionFloorSection } from "./sections/caption-floor.js";
import { chooserBenchSection } from "./sections/chooser-bench.js";
import { countdownSection } from "./sections/countdown.js";
import { fitSection } from "./sections/fit.js";
import { homePanelSection } from "./sections/home-panel.js";
import { levelChangeSection } from "./sections/level-change.js";
import { previewImageSection } from "./sections/preview-image.js";
import { previewTextSection } from "./sections/preview-text.js";
import { statLineSection } from "./sections/stat-line.js";
import { techFrameSection } from "./sections/tech-frame.js";
import { tournamentBenchSection } from "./sections/tournament-bench.js";
import { tournamentPreviewSection } from "./sections/tournament-preview.js";
import { tvDialogsSection } from "./sections/tv-dialogs.js";
import { tvPreviewSection } from "./sections/tv-preview.js";
import { viewKitSection } from "./sections/view-kit.js";

export const GALLERY_SECTIONS: readonly GallerySection[] = [
  previewTextSection,
  statLineSection,
  blindCellSection,
  countdownSection,
  techFrameSection,
  fitSection,
  captionFloorSection,
  previewImageSection,
  tournamentPreviewSection,
  levelChangeSection,
  tournamentBenchSection,
  viewKitSection,
  tvDialogsSection,
  chooserBenchSection,
  tvPreviewSection,
  accountSection,
  homePanelSection,
];
