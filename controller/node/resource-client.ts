// The phone's side of the TV's resource routes: the pack upload (plan, the missing files one by
// one as streams, commit), the status, the voice settings and the voice test.
import { createReadStream } from "node:fs";
import { FormatError } from "../../display/common/errors.js";
import { isJsonMap, type JsonMap } from "../../display/common/json-fields.js";
import { parseJsonAnswer } from "../common/answers.js";
import { ProtocolError, RefusedRequestError } from "../common/refusals.js";
import type { CorvanelleController } from "./client.js";
import { isPlanAnswer, type PackFolder } from "./pack-manifest.js";

const PREFIX = "/v1/resources/";

export interface UploadProgress {
  /** The file being sent, its index (from 1) and the number of files to send. */
  readonly path: string;
  readonly file: number;
  readonly files: number;
  /** Bytes sent of all the files to send, and their total. */
  readonly sentBytes: number;
  readonly totalBytes: number;
}

export interface UploadResult {
  readonly id: string;
  /** Files the TV already had (an earlier, interrupted upload or the same pack installed). */
  readonly alreadyThere: number;
  readonly sent: number;
  readonly sentBytes: number;
  /** The pack was installed before this upload. */
  readonly wasInstalled: boolean;
}

export class ResourceClient {
  private readonly _controller: CorvanelleController;

  constructor(controller: CorvanelleController) {
    this._controller = controller;
  }

  status(): Promise<JsonMap> {
    return this._json("status");
  }

  settings(values: JsonMap): Promise<JsonMap> {
    return this._json("settings", values);
  }

  voiceTest(body: JsonMap): Promise<JsonMap> {
    return this._json("voice-test", body);
  }

  /** Uploads what the TV lacks of the pack and installs it; a later run resumes an interrupted one. */
  async upload(
    pack: PackFolder,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<UploadResult> {
    const plan = await this._json("plan", pack.json);
    if (!isPlanAnswer(plan) || plan.id !== pack.manifest.id) {
      throw new ProtocolError(`${PREFIX}plan: the TV's plan does not match the pack`);
    }
    const sizes = new Map(pack.manifest.files.map((file) => [file.path, file.size]));
    const totalBytes = plan.missing.reduce((sum, path) => sum + (sizes.get(path) ?? 0), 0);
    let sentBytes = 0;
    for (const [index, path] of plan.missing.entries()) {
      const local = pack.files.get(path);
      const size = sizes.get(path);
      if (local === undefined || size === undefined) {
        throw new ProtocolError(`${PREFIX}plan: the TV asks for ${path}, which the pack lacks`);
      }
      const before = sentBytes;
      const stream = createReadStream(local);
      stream.on("data", (chunk) => {
        sentBytes += chunk.length;
        onProgress?.({ path, file: index + 1, files: plan.missing.length, sentBytes, totalBytes });
      });
      const query = `file?id=${plan.id}&path=${encodeURIComponent(path)}`;
      const answer = await this._send(query, {
        stream,
        length: size,
        contentType: "application/octet-stream",
      });
      sentBytes = before + size;
      if (answer.ok !== true) throw new ProtocolError(`${PREFIX}file: the TV did not answer ok`);
    }
    const commit = await this._json(`commit?id=${plan.id}`);
    if (commit.ok !== true) throw new ProtocolError(`${PREFIX}commit: the TV did not answer ok`);
    return {
      id: plan.id,
      alreadyThere: pack.manifest.files.length - plan.missing.length,
      sent: plan.missing.length,
      sentBytes,
      wasInstalled: plan.complete,
    };
  }

  private _json(subPath: string, body?: JsonMap): Promise<JsonMap> {
    return this._send(subPath, body);
  }

  private async _send(subPath: string, body?: Parameters<CorvanelleController["request"]>[1]) {
    const answer = await this._controller.request(PREFIX + subPath, body);
    const path = PREFIX + subPath.replace(/\?.*$/, "");
    if (answer.status !== 200) throw new RefusedRequestError(path, answer.status);
    return parseJsonAnswer(path, answer.body);
  }
}

/** The settings member of a status or settings answer. */
export function settingsOf(answer: JsonMap): JsonMap {
  const settings = isJsonMap(answer.settings) ? answer.settings : answer;
  if (typeof settings.enabled !== "boolean") throw new FormatError("The TV sent no voice settings");
  return settings;
}
