// The values the account screens show, read from the account record of the service's "status"
// answer: pure functions, so the masks and names are tested without a service.
import { isJsonMap, type JsonMap } from "../../display/common/json-fields.js";
import type { ScreenAccountState } from "./screen-state.js";
import { tvL } from "./strings.js";

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/** The signed-in customer, or null when the TV is not signed in. */
export function accountCustomer(record: JsonMap | null): JsonMap | null {
  const customer = record?.customer;
  return isJsonMap(customer) ? customer : null;
}

/** Signed in exactly when the account record has a customer. */
export function accountBound(record: JsonMap | null): boolean {
  return accountCustomer(record) !== null;
}

export function accountTeam(record: JsonMap | null): JsonMap | null {
  const team = record?.team;
  return isJsonMap(team) ? { ...team } : null;
}

/**
 * A phone number or e-mail address as the account entry shows it: "138****5678" for an 11-digit
 * number, "1****" for a short one, "ab****e@host" for a longer e-mail address.
 */
export function maskedCustomerIdentifier(identifier: string): string {
  const at = identifier.indexOf("@");
  if (at < 1) {
    const characters = [...identifier];
    return characters.length >= 7
      ? `${characters.slice(0, 3).join("")}****${characters.slice(-4).join("")}`
      : `${characters[0] ?? ""}****`;
  }
  const local = [...identifier.slice(0, at)];
  const head = local.slice(0, local.length < 3 ? 1 : 2).join("");
  const tail = local.length >= 4 ? local[local.length - 1] : "";
  return `${head}****${tail}${identifier.slice(at)}`;
}

/** The name shown for the signed-in customer: the name, else the masked phone or e-mail. */
export function customerName(record: JsonMap | null): string {
  const customer = accountCustomer(record);
  if (customer === null) return tvL("未登录");
  const name = textOf(customer.name).trim();
  if (name !== "") return name;
  const phone = textOf(customer.phone);
  const identifier = (phone.trim() !== "" ? phone : textOf(customer.email)).trim();
  if (identifier === "") return tvL("已登录用户");
  if (identifier.includes("*")) return identifier;
  return maskedCustomerIdentifier(identifier);
}

/** The customer name, followed by "·" and the team's name when the team has one. */
export function displayName(record: JsonMap | null): string {
  const name = customerName(record);
  const teamName = textOf(accountTeam(record)?.name).trim();
  return accountBound(record) && teamName !== "" ? `${name}·${teamName}` : name;
}

/** The team logo text, "" unless signed in with a team whose logo is available. */
export function teamLogo(record: JsonMap | null): string {
  const team = accountTeam(record);
  if (!accountBound(record) || team === null || team.available === false) return "";
  return textOf(record?.teamLogo).trim();
}

/** The sign-in hint of a TV that is not signed in. */
export function accountStatusText(record: JsonMap | null): string {
  const device = record?.device;
  return isJsonMap(device) && device.bound === true
    ? tvL("已绑定账号，请扫码登录")
    : tvL("请扫码登录电视");
}

/**
 * A phone number or e-mail address as the user information dialog shows it: "+8613****5678" for
 * an international number, "13****78" for an 8-digit one, "ab****@host" for an e-mail address.
 */
export function maskedAccountIdentifier(text: string): string {
  const trimmed = text.trim();
  if (trimmed === "" || trimmed.includes("*")) return trimmed;
  const at = trimmed.indexOf("@");
  if (at < 1) {
    const digits = trimmed.replace(/\D/g, "");
    if (digits.length >= 11) {
      const plus = trimmed.startsWith("+") ? "+" : "";
      return `${plus}${digits.slice(0, -8)}****${digits.slice(-4)}`;
    }
    if (digits.length >= 7) return `${digits.slice(0, 2)}****${digits.slice(-2)}`;
    return "****";
  }
  const local = [...trimmed.slice(0, at)];
  return `${local.slice(0, local.length < 3 ? 1 : 2).join("")}****${trimmed.slice(at)}`;
}

/**
 * The account screens' state of a TV that nobody is signed in on and that has no pairing yet:
 * before the controller exists, and in local mode (`configured` false). `text` gives a message's
 * text in the language wanted.
 */
export function emptyAccountState(
  configured: boolean,
  text: (key: string) => string = tvL,
): ScreenAccountState {
  return {
    configured,
    initialized: !configured,
    bound: false,
    busy: false,
    displayName: text("未登录"),
    customerName: text("未登录"),
    maskedPhone: "",
    maskedEmail: "",
    wechatLinked: null,
    avatarUrl: "",
    teamLogo: "",
    teamName: "",
    hasTeam: false,
    deviceCode: "",
    pairingUrl: "",
    pairingExpired: false,
    statusText: configured ? text("请扫码登录电视") : text("未设置账号服务"),
    errorText: "",
    boundCount: 0,
    devices: [],
  };
}
