// Makes a spoken voice pack for the TV with Debian's espeak-ng and lame (or ffmpeg): the level
// clips "Level 1" … "Level N", "Break", "Clock paused", "Clock resumed" and "Tournament over",
// in both voices, as the flat clip numbers the TV plays (001–099 and 201–204 for voice 1,
// 101–199 and 211–214 for voice 2). Upload the folder with: corvanelle-ctl voice upload DIR
//
//   node scripts/make-voice-pack.mjs --language en --out my-pack [--levels 40] [--speed 150]
//                                    [--bitrate 48] [--voice1 m3] [--voice2 f3]
//
// Every tool is run as an argument vector, never through a shell.
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs, promisify } from "node:util";

const run = promisify(execFile);

/** What each clip says, by language; "{n}" is the level number. */
const TEXTS = {
  zh: {
    espeak: "cmn",
    level: "第{n}级",
    break: "休息时间",
    paused: "计时暂停",
    resumed: "计时继续",
    ended: "比赛结束",
  },
  en: {
    espeak: "en-us",
    level: "Level {n}",
    break: "Break",
    paused: "Clock paused",
    resumed: "Clock resumed",
    ended: "Tournament over",
  },
  ru: {
    espeak: "ru",
    level: "Уровень {n}",
    break: "Перерыв",
    paused: "Часы остановлены",
    resumed: "Часы снова идут",
    ended: "Турнир окончен",
  },
  es: {
    espeak: "es",
    level: "Nivel {n}",
    break: "Descanso",
    paused: "Reloj en pausa",
    resumed: "El reloj continúa",
    ended: "Torneo terminado",
  },
  fr: {
    espeak: "fr",
    level: "Niveau {n}",
    break: "Pause",
    paused: "Horloge en pause",
    resumed: "L'horloge repart",
    ended: "Tournoi terminé",
  },
  ja: {
    espeak: "ja",
    level: "レベル{n}",
    break: "休憩",
    paused: "タイマー一時停止",
    resumed: "タイマー再開",
    ended: "トーナメント終了",
  },
  ko: {
    espeak: "ko",
    level: "레벨 {n}",
    break: "휴식",
    paused: "타이머 일시 정지",
    resumed: "타이머 재개",
    ended: "토너먼트 종료",
  },
};

/** The event clips of voice 1; voice 2 adds 10 (and 100 to the level clips). */
const EVENTS = { break: 201, paused: 202, resumed: 203, ended: 204 };

const { values } = parseArgs({
  options: {
    language: { type: "string", default: "en" },
    out: { type: "string" },
    levels: { type: "string", default: "40" },
    speed: { type: "string", default: "150" },
    bitrate: { type: "string", default: "48" },
    voice1: { type: "string", default: "m3" },
    voice2: { type: "string", default: "f3" },
    help: { type: "boolean", short: "h" },
  },
});

function usage(message) {
  if (message) console.error(`make-voice-pack: ${message}`);
  console.error(
    "Usage: node scripts/make-voice-pack.mjs --language zh|en|ru|es|fr|ja|ko --out DIR " +
      "[--levels 1-99] [--speed WPM] [--bitrate KBPS] [--voice1 VARIANT] [--voice2 VARIANT]",
  );
  process.exit(message ? 2 : 0);
}

if (values.help) usage();
const texts = TEXTS[values.language];
if (texts === undefined) usage(`no texts for language "${values.language}"`);
if (values.out === undefined) usage("--out DIR is needed");
const levels = Number(values.levels);
if (!Number.isInteger(levels) || levels < 1 || levels > 99) usage("--levels is from 1 to 99");
for (const key of ["speed", "bitrate"]) {
  if (!/^\d+$/.test(values[key])) usage(`--${key} is a whole number`);
}
for (const key of ["voice1", "voice2"]) {
  if (!/^[a-zA-Z0-9_-]+$/.test(values[key])) usage(`--${key} is an espeak-ng variant name`);
}

async function encoder() {
  for (const [tool, args] of [
    ["lame", (wav, mp3) => ["--quiet", "-b", values.bitrate, "-m", "m", wav, mp3]],
    [
      "ffmpeg",
      (wav, mp3) => [
        "-loglevel",
        "error",
        "-y",
        "-i",
        wav,
        "-b:a",
        `${values.bitrate}k`,
        "-ac",
        "1",
        mp3,
      ],
    ],
  ]) {
    try {
      await run(tool, tool === "lame" ? ["--version"] : ["-version"]);
      return { tool, args };
    } catch {
      // Try the next one.
    }
  }
  usage("needs lame or ffmpeg (apt-get install lame)");
}

const mp3 = await encoder();
try {
  await run("espeak-ng", ["--version"]);
} catch {
  usage("needs espeak-ng (apt-get install espeak-ng)");
}

const clips = [];
for (const [gender, variant] of [
  [1, values.voice1],
  [2, values.voice2],
]) {
  const voice = `${texts.espeak}+${variant}`;
  for (let n = 1; n <= levels; n++) {
    clips.push({
      number: n + (gender === 2 ? 100 : 0),
      voice,
      text: texts.level.replace("{n}", String(n)),
    });
  }
  for (const [event, number] of Object.entries(EVENTS)) {
    clips.push({ number: number + (gender === 2 ? 10 : 0), voice, text: texts[event] });
  }
}

await mkdir(values.out, { recursive: true });
const work = await mkdtemp(join(tmpdir(), "corvanelle-voice-"));
try {
  for (const [index, clip] of clips.entries()) {
    const name = `${String(clip.number).padStart(3, "0")}.mp3`;
    const wav = join(work, `${clip.number}.wav`);
    await run("espeak-ng", ["-v", clip.voice, "-s", values.speed, "-w", wav, "--", clip.text]);
    await run(mp3.tool, mp3.args(wav, join(values.out, name)));
    process.stderr.write(`\r${index + 1}/${clips.length} ${name} ${clip.text}\x1b[K`);
  }
  process.stderr.write("\n");
  console.log(
    `${clips.length} clips in ${values.out}; upload with: corvanelle-ctl voice upload ${values.out}`,
  );
} finally {
  await rm(work, { recursive: true, force: true });
}
