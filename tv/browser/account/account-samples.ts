// Sample accounts for the gallery and the screen's tests: signed out with a sign-in code, and
// signed in with a team and three TVs; each takes changes.
import { emptyAccountState } from "../../common/account-values.js";
import type { ScreenAccountState } from "../../common/screen-state.js";
import { tvMessage } from "../../common/strings.js";

export const PAIRING_URL =
  "https://127.0.0.1:14890/corvanelle/pair?t=Qm9hcmQtMTQtc2lnbi1pbi10b2tlbi1zYW1wbGU";

export function signedOut(
  language: string,
  changes: Partial<ScreenAccountState> = {},
): ScreenAccountState {
  return {
    ...emptyAccountState(true, (key) => tvMessage(language, key)),
    initialized: true,
    deviceCode: "7F3A19C2",
    pairingUrl: PAIRING_URL,
    ...changes,
  };
}

export function signedIn(
  language: string,
  changes: Partial<ScreenAccountState> = {},
): ScreenAccountState {
  return signedOut(language, {
    bound: true,
    displayName: "138****5678·Riverside Poker Club",
    customerName: "138****5678",
    maskedPhone: "138****5678",
    maskedEmail: "ri****@example.com",
    wechatLinked: false,
    teamName: "Riverside Poker Club",
    hasTeam: true,
    pairingUrl: "",
    boundCount: 3,
    devices: [
      { id: "7", name: "Main room TV", code: "7F3A19C2", thisTv: true },
      { id: "8", name: "Bar TV", code: "0C44D1E9", thisTv: false },
      { id: "9", name: "Final table", code: "", thisTv: false },
    ],
    ...changes,
  });
}
