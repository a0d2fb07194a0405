// The TV view kit: the views and the remote-control focus handling every screen shares.
export { brandUrl as tvBrandUrl, TvBrand } from "./brand.js";
export { TvButton, type TvButtonProps } from "./button.js";
export {
  type TvButtonLook,
  type TvButtonStyle,
  type TvControlState,
  tvDialogCancelStyle,
  tvRemoteIconStyle,
} from "./button-styles.js";
export { clockText } from "./clock-text.js";
export {
  TvDialog,
  type TvDialogActionsAlignment,
  TvDialogButton,
  type TvDialogButtonKind,
  type TvDialogButtonProps,
  type TvDialogProps,
} from "./dialog.js";
export {
  prepareTvDialogBackground,
  TvDialogBackground,
  type TvPictureLoader,
} from "./dialog-background.js";
export {
  activateTvFocus,
  installTvFocus,
  moveTvFocus,
  pushTvBackHandler,
  pushTvFocusScope,
  runTvBack,
  TV_OWN_FOCUS_ATTRIBUTE,
  type TvDirection,
  type TvKeyAction,
  tvFocusables,
  tvKeyAction,
} from "./focus.js";
export { TvIconButton, type TvIconButtonProps } from "./icon-button.js";
export { TvIcon, type TvIconName, TvLineIcon, type TvLineIconProps } from "./icons.js";
export { TvLaunchScreen } from "./launch-screen.js";
export { TvNavigationBar, type TvNavigationBarProps } from "./navigation-bar.js";
export {
  TvPageBackground,
  type TvPageBackgroundProps,
  tvHomeBackgroundUrl,
  tvLoginBackgroundUrl,
} from "./page-background.js";
export {
  TV_ACCENT,
  TV_BACKGROUND,
  TV_DIALOG_SURFACE,
  TV_FOCUS_FILL,
  TV_FONT_FAMILY,
  TV_GREY,
  TV_IDLE_BORDER,
  TV_TEXT,
  tvAccentCss,
} from "./palette.js";
export { TvProfileEntry, type TvProfileEntryProps, TvRoundPicture } from "./profile-entry.js";
export {
  closeTvDialogs,
  showTvDialog,
  type TvDialogBuilder,
  type TvDialogClose,
  TvDialogLayer,
  type TvDialogOptions,
  type TvScreenPresence,
  useTvScreenPresence,
} from "./show-dialog.js";
export { TvStatusBadge, type TvStatusBadgeProps } from "./status-badge.js";
