/*
 * Holds the two TV text tables to key lists written out by hand here and to one shape for every
 * row. A suite that runs once per table compares each row's languages with its Chinese text; the
 * suites after it check which keys exist and how keys and texts relate. The later checks lean on
 * the first: they look only at the Chinese column, because the row checks already tie the other
 * languages to it.
 */
import { describe, expect, it } from "vitest";
import {
  TV_DESCRIPTION_KEYS,
  TV_LANGUAGES,
  TV_MESSAGES,
  TV_SERVICE_ERROR_KEYS,
  TV_SHELL_TEXTS,
  type TvTexts,
} from "./localizations.js";

// The keys every screen asks the shell table for.
const SHELL_KEYS = [
  "statisticsControls",
  "stat_entrants",
  "stat_eliminations",
  "stat_reentries",
  "stat_prizePlaces",
  "statAddons",
  "statisticsKeyHint",
  "statisticsUpdating",
  "statisticsUpdateFailed",
  "previewLayout",
  "layout_original",
  "layout_competition",
  "layout_club",
  "layout_dial",
  "layout_cartoon",
  "layout_tech",
  "layoutSelected",
  "settings",
  "expandClubPanel",
  "collapseClubPanel",
  "previewTextScale",
  "settingsSaveError",
  "language",
  "readyForNextHand",
  "offlineReadyHint",
  "minute",
  "readyTitle",
  "connectedTitle",
  "waitingTitle",
  "phoneToTv",
  "pairingSteps",
  "connectedSteps",
  "pairingInputHint",
  "cancel",
  "close",
  "error",
  "chips",
  "connected",
  "waiting",
  "ready",
  "pairing",
  "connectHint",
  "pairedHint",
  "refresh",
  "refreshing",
  "rePair",
  "rePairConfirm",
  "rePairDescription",
  "serviceErrorTitle",
  "return",
  "networkWait",
  "refreshIn",
  "pairingPaused",
  "pairingPausedHint",
  "newPairingCode",
  "serviceWait",
  "ip",
  "scanController",
  "scanAddPhone",
  "remoteHint",
  "controls",
  "previous",
  "next",
  "pause",
  "resume",
  "start",
  "reset",
  "resetHint",
  "connection",
  "independent",
  "disconnected",
  "storageError",
  "networkError",
  "serviceError",
  "serviceCausePortInUse",
  "serviceCausePortRefused",
  "serviceCauseAddressMissing",
  "serviceCauseStorageFull",
  "serviceCauseStorageRefused",
  "serviceCauseOther",
  "systemSettings",
  "clockChanged",
  "tournamentFileRestored",
  "tournamentFileLost",
  "pairingFileReset",
  "identityFileReset",
  "levelChime",
  "settingOn",
  "settingOff",
];

/**
 * Shell keys whose text must have exactly one line break. A shell key not listed here must have
 * none, so changing a text between one and two lines means changing this list as well.
 */
const TWO_LINE_SHELL_KEYS = [
  "readyTitle",
  "connectedTitle",
  "waitingTitle",
  "pairingSteps",
  "connectedSteps",
  "offlineReadyHint",
];

// Every message the account, update and service screens look up.
const MESSAGE_KEYS = [
  "退出登录",
  "退出登录说明",
  "用户信息",
  "昵称",
  "团队",
  "手机号",
  "账号手机号",
  "邮箱",
  "微信",
  "已关联",
  "未绑定",
  "未登录",
  "已登录用户",
  "点击登录",
  "已绑定账号，请扫码登录",
  "请扫码登录电视",
  "退出电视登录？",
  "取消",
  "确认退出",
  "扫码登录电视",
  "正在刷新登录二维码…",
  "二维码已过期，将自动刷新",
  "正在获取登录二维码…",
  "点击「刷新登录码」获取二维码",
  "处理中…",
  "刷新授权",
  "刷新登录码",
  "退出账号",
  "返回",
  "知道了",
  "解绑本机？",
  "解绑这台电视？",
  "解绑说明",
  "解绑本机说明",
  "确认解绑",
  "我的电视 @count / @limit 台",
  "暂无已绑定电视",
  " · 本机",
  "解绑",
  "检查更新",
  "检查更新失败",
  "已经是最新版本",
  "发现 TV 新版本 @version",
  "可下载并安装新版本。",
  "稍后",
  "下载并安装",
  "下载更新失败",
  "正在下载 TV 更新",
  "安装包校验失败",
  "正在校验安装包",
  "无法启动安装",
  "正在打开系统安装界面",
  "请求超时，请稍后重试。",
  "HTTPS 连接验证失败，请检查电视日期和系统证书。",
  "无法读写更新文件，请检查电视存储空间。",
  "无法读取当前版本",
  "未配置更新地址",
  "更新地址必须使用 HTTPS",
  "版本信息过大",
  "版本信息无效",
  "安装包与当前应用不匹配",
  "无法使用下载目录",
  "安装包过大",
  "更新操作失败，请稍后重试。",
  "更新请求失败（HTTP @status），请稍后重试。",
  "账号服务地址配置无效",
  "账号服务响应无效",
  "账号操作失败",
  "暂时无法连接账号服务，请检查电视网络",
  "二维码获取失败，请检查网络",
  "退出未确认，请联网后重试",
  "解绑结果暂未确认，请刷新后查看",
  "操作过于频繁，请稍后重试。",
  "账号不可用，请联系客服。",
  "设备凭证已失效，请重新绑定。",
  "绑定二维码已失效，请在 TV 上刷新。",
  "此电视已登录，请先退出登录。",
  "电视不存在或已解绑。",
];

const placeholders = (text: string) => (text.match(/@[A-Za-z][A-Za-z0-9_]*/g) ?? []).sort();
const lineBreaks = (text: string) => text.split("\n").length - 1;

// The cast widens the shell table to plain string keys, so both tables fit the same parameter
// type.
describe.each([
  ["shell table", TV_SHELL_TEXTS as Readonly<Record<string, TvTexts>>],
  ["message table", TV_MESSAGES],
])("%s", (_name, rows) => {
  // Each row becomes its own test, so one bad translation does not hide the next. %j prints the
  // key in quotes, which keeps the leading space of a key such as " · 本机" visible.
  it.each(Object.entries(rows))(
    "row %j has seven texts with the same placeholders and line breaks",
    (_key, texts) => {
      expect(texts).toHaveLength(TV_LANGUAGES.length);
      for (const text of texts) expect(text.trim()).not.toBe("");
      // The first column is the Chinese text and serves as the reference for the whole row.
      const [chinese] = texts;
      for (const text of texts) {
        expect(placeholders(text)).toEqual(placeholders(chinese));
        expect(lineBreaks(text)).toBe(lineBreaks(chinese));
      }
    },
  );
});

describe("shell table", () => {
  // Sorting both sides makes order irrelevant, but the match is exact in both directions: a key
  // added to or removed from the table must change in SHELL_KEYS too, and a key listed twice there
  // fails.
  it("holds exactly the keys the screens use", () => {
    expect(Object.keys(TV_SHELL_TEXTS).sort()).toEqual([...SHELL_KEYS].sort());
  });

  // The second argument of expect puts the key into the failure message, since one test walks the
  // whole table.
  it("breaks exactly the two-line texts into two lines", () => {
    for (const [key, texts] of Object.entries(TV_SHELL_TEXTS)) {
      expect(lineBreaks(texts[0]), key).toBe(TWO_LINE_SHELL_KEYS.includes(key) ? 1 : 0);
    }
  });
});

describe("message table", () => {
  // This goes one way only: rows beyond the list pass. Collecting the absent keys first makes a
  // failure show all of them at once.
  it("has a row for every message the screens look up", () => {
    const missing = MESSAGE_KEYS.filter((key) => !Object.hasOwn(TV_MESSAGES, key));
    expect(missing).toEqual([]);
  });

  it("keys every row by its Chinese text, except the explanations named by a short key", () => {
    for (const [key, texts] of Object.entries(TV_MESSAGES)) {
      // A short key stands for a longer explanation, so a text no longer than its key fails; this
      // catches a key copied in as its own text.
      if ((TV_DESCRIPTION_KEYS as readonly string[]).includes(key)) {
        expect(texts[0].length, key).toBeGreaterThan(key.length);
      } else {
        expect(texts[0], key).toBe(key);
      }
    }
  });

  it("maps every service error code to a message row", () => {
    for (const key of Object.values(TV_SERVICE_ERROR_KEYS)) {
      expect(Object.hasOwn(TV_MESSAGES, key), key).toBe(true);
    }
  });
});
