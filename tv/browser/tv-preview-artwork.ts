// Which pictures the tournament screen shows for the artwork it was given, so that pictures
// neither flicker nor decode again on every push: a picture whose content has not changed keeps
// the very value it had, an artwork announced but not received yet keeps the old one on screen,
// and a new tournament starts afresh. Pictures are content-addressed URLs, so equal URLs mean
// equal content.

/** The artwork of the shown tournament: its key and the URL of each picture (null: none). */
export interface TvPreviewArtwork {
  readonly key: string;
  readonly background: string | null;
  readonly logo: string | null;
  readonly note: string | null;
}

const ROLES = ["background", "logo", "note"] as const;

export class TvArtworkResolver {
  private _tournamentId: string | undefined;
  private _received: TvPreviewArtwork | null = null;
  private _resolved: TvPreviewArtwork | null = null;

  /** The artwork to show for this snapshot and the artwork last received (none: null). */
  resolve(
    snapshot: { readonly tournamentId: string; readonly artworkKey: string },
    artwork: TvPreviewArtwork | null,
  ): TvPreviewArtwork | null {
    if (artwork === null || snapshot.tournamentId !== this._tournamentId) this._forget();
    this._tournamentId = snapshot.tournamentId;
    if (artwork === null) return null;
    if (artwork.key !== snapshot.artworkKey) {
      // A new artwork is announced but has not arrived: keep what is on screen meanwhile.
      if (this._resolved !== null && this._resolved.key === artwork.key) return this._resolved;
      this._forget();
      return null;
    }
    if (artwork !== this._received) {
      this._resolved = merged(this._resolved, artwork);
      this._received = artwork;
    }
    return this._resolved;
  }

  private _forget(): void {
    this._received = null;
    this._resolved = null;
  }
}

/** The new artwork, reusing the earlier value itself when nothing in it changed. */
function merged(previous: TvPreviewArtwork | null, next: TvPreviewArtwork): TvPreviewArtwork {
  if (previous !== null && previous.key === next.key) {
    if (ROLES.every((role) => previous[role] === next[role])) return previous;
  }
  return { key: next.key, background: next.background, logo: next.logo, note: next.note };
}
