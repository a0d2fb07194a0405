/*
 * Checks how the TV picks its language and finds texts in it, from raw locale strings to finished
 * messages. Some functions take the language as an argument; `tvLocale`, `tvL` and
 * `tvServiceError` read two module-level sources instead, which would leak from one test into the
 * next. `speak` therefore registers a source and keeps its withdrawal, and the hook after each
 * test undoes both sources. Expected texts are written out literally, so rewording a table row
 * breaks the case that quotes it.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  canonicalLocale,
  parseTvLanguageFile,
  setTvLanguageSource,
  setTvPlatformLocale,
  tvL,
  tvLanguageInForce,
  tvLocale,
  tvServiceError,
  tvText,
} from "./strings.js";

/**
 * Same expression as the module's own default, so resetting to it restores the initial state.
 */
const systemLocale = () => Intl.DateTimeFormat().resolvedOptions().locale;
let withdraw: (() => void) | undefined;

function speak(language: string) {
  withdraw?.();
  withdraw = setTvLanguageSource(() => language);
}

afterEach(() => {
  withdraw?.();
  withdraw = undefined;
  setTvPlatformLocale(systemLocale);
});

describe("tvLanguageInForce", () => {
  // The strongest input that is set decides alone: tournament "pt" gives "en" and does not fall
  // through to platform "zh". "ko_KR.UTF-8" is cut at the dot and becomes "ko-KR", while "iw"
  // turns into "he", which is not one of the seven codes.
  it.each([
    [{ platformLocale: "pt" }, "en"],
    [{ platformLocale: "zh-Hant-TW" }, "zh"],
    [{ platformLocale: "ko_KR.UTF-8" }, "ko"],
    [{ platformLocale: "iw" }, "en"],
    [{ platformLocale: "not a locale" }, "en"],
    [{ tournamentLanguage: "ja", platformLocale: "ko" }, "ja"],
    [{ tournamentLanguage: "ru-RU", platformLocale: "ko" }, "ru"],
    [{ tournamentLanguage: "pt", platformLocale: "zh" }, "en"],
    [{ tournamentLanguage: null, platformLocale: "es-419" }, "es"],
    [{ choice: "fr", tournamentLanguage: "ja", platformLocale: "ko" }, "fr"],
    [{ choice: null, tournamentLanguage: "ja", platformLocale: "ko" }, "ja"],
  ] as const)("%j gives %s", (inputs, language) => {
    expect(tvLanguageInForce(inputs)).toBe(language);
  });

  it("reads deprecated platform codes by their current names", () => {
    expect(canonicalLocale("iw-IL")).toBe("he-IL");
    expect(canonicalLocale("zh_CN")).toBe("zh-CN");
  });
});

describe("parseTvLanguageFile", () => {
  // Only whitespace is forgiven here. Unlike a locale, "fr-FR" is not reduced to "fr", and null
  // leaves the choice unset so that weaker inputs still count.
  it.each([
    [" fr\n", "fr"],
    ["ko", "ko"],
    ["FR", null],
    ["fr-FR", null],
    ["pt", null],
    ["", null],
  ])("%j gives %s", (content, choice) => {
    expect(parseTvLanguageFile(content)).toBe(choice);
  });
});

describe("tvLocale", () => {
  it.each([
    ["zh-Hant-TW", "zh"],
    ["JA_jp", "ja"],
    ["pt-BR", "en"],
  ])("follows the platform locale %s without a home screen", (locale, language) => {
    setTvPlatformLocale(() => locale);
    expect(tvLocale()).toBe(language);
  });

  it("follows the home screen while it is registered, and the platform after it withdraws", () => {
    setTvPlatformLocale(() => "ko-KR");
    speak("fr");
    expect(tvLocale()).toBe("fr");
    withdraw?.();
    expect(tvLocale()).toBe("ko");
  });

  it("ignores a stale withdrawal once another source has taken over", () => {
    setTvPlatformLocale(() => "en");
    const first = setTvLanguageSource(() => "ja");
    speak("ru");
    // The withdrawal compares function identity; `speak` has installed another arrow by now, so
    // this call changes nothing.
    first();
    expect(tvLocale()).toBe("ru");
  });
});

describe("tvL", () => {
  it("fills the placeholders that have values and keeps the others", () => {
    speak("en");
    expect(tvL("发现 TV 新版本 @version", { version: 2.1 })).toBe("TV update 2.1 available");
    expect(tvL("发现 TV 新版本 @version")).toBe("TV update @version available");
    expect(tvL("我的电视 @count / @limit 台", { count: 3, limit: "—" })).toBe("My TVs 3 / —");
    expect(tvL("我的电视 @count / @limit 台", { count: 3 })).toBe("My TVs 3 / @limit");
  });

  it("answers an unknown key itself, with its placeholders filled", () => {
    speak("ja");
    expect(tvL("no row @name @9x @name_2", { name: "A", name_2: "B" })).toBe("no row A @9x B");
    // Keys are looked up as own properties only; an inherited name such as "toString" must not
    // yield a function.
    expect(tvL("toString")).toBe("toString");
    expect(tvL("@toString")).toBe("@toString");
  });

  it.each([
    ["zh", "取消"],
    ["ko", "취소"],
    ["es", "Cancelar"],
  ])("reads the column of %s", (language, text) => {
    speak(language);
    expect(tvL("取消")).toBe(text);
  });
});

describe("tvText", () => {
  // The subtag is cut first and lowercased after, so "Fr_CA" becomes "Fr", then "fr". An empty
  // language matches no code and reads English.
  it.each([
    ["en", "close", "Close"],
    ["zh-Hant-TW", "close", "关闭"],
    ["RU", "close", "Закрыть"],
    ["Fr_CA", "close", "Fermer"],
    ["pt", "close", "Close"],
    ["", "close", "Close"],
    ["ja", "noSuchKey", "noSuchKey"],
    ["ja", "constructor", "constructor"],
  ])("in %j, %s reads %j", (language, key, text) => {
    expect(tvText(language, key)).toBe(text);
  });
});

describe("tvServiceError", () => {
  const rateLimited = "操作过于频繁，请稍后重试。";

  it.each([
    ["zh", rateLimited],
    ["en", "Too many requests. Please try again later."],
    ["ru", "Слишком много запросов. Повторите позже."],
    ["ko", "요청이 너무 많습니다. 잠시 후 다시 시도하세요."],
  ])("translates a message that is a table key (%s)", (language, text) => {
    speak(language);
    expect(tvServiceError("RATE_LIMITED", rateLimited)).toBe(text);
  });

  // The message here is never a table key. Chinese shows it as sent unless it is empty; other
  // languages drop it and use the code's text, or the general failure text when the code has no
  // row of its own.
  it.each([
    ["zh", "NO_SUCH_CODE", "服务器开小差了", "服务器开小差了"],
    ["en", "NO_SUCH_CODE", "服务器开小差了", "Account operation failed. Please refresh."],
    ["zh", "NO_SUCH_CODE", "", "账号操作失败"],
    ["zh", "PAIRING_EXPIRED", "", "绑定二维码已失效，请在 TV 上刷新。"],
    ["en", "PAIRING_EXPIRED", "expired", "QR code expired. Refresh it on the TV."],
    ["fr", "DEVICE_NOT_BOUND", "", "Scannez pour vous connecter sur cette TV"],
    ["en", "", "", "Account operation failed. Please refresh."],
    ["en", "toString", "", "Account operation failed. Please refresh."],
  ])("in %s, code %j with message %j shows %j", (language, code, message, text) => {
    speak(language);
    expect(tvServiceError(code, message)).toBe(text);
  });
});
