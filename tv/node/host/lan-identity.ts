// The TV's LAN identity: an RSA key pair and a self-signed certificate, made on first use and
// kept in one file that only the owner may read (the host folder is owner-only as well, so the
// key is never readable by others, not even while the file is being written). Phones pin the
// certificate by its SHA-256 fingerprint, so the identity must never change once made: a
// damaged file is refused rather than replaced.
import { createPrivateKey, randomBytes, webcrypto, X509Certificate } from "node:crypto";
import { chmod, mkdir, stat } from "node:fs/promises";
import { dirname } from "node:path";
import { FormatError } from "../../../display/common/errors.js";
import { isJsonMap } from "../../../display/common/json-fields.js";
import {
  errorCode,
  OWNER_ONLY_DIRECTORY,
  OWNER_ONLY_FILE,
  readTextFile,
  toFileSystemError,
  writeFileAtomically,
} from "../../../display/node/atomic-file.js";
import type { LanIdentity } from "./host-methods.js";

export const LAN_IDENTITY_FILE = "lan-identity.json";
const VALIDITY_YEARS = 20;
const DAY_MS = 86_400_000;

const SIGNING = { name: "RSASSA-PKCS1-v1_5", hash: "SHA-256" } as const;

/** Makes a new identity: RSA 2048 and a certificate for the TV's LAN server and its peers. */
export async function makeLanIdentity(now: Date): Promise<LanIdentity> {
  // Loaded here, on first start only: the certificate library and its dependencies take longer
  // to load than the rest of the TV's start. It needs the Reflect metadata API before it loads.
  await import("reflect-metadata");
  const x509 = await import("@peculiar/x509");
  const crypto = webcrypto as unknown as Crypto;
  const keys = (await crypto.subtle.generateKey(
    { ...SIGNING, modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]) },
    true,
    ["sign", "verify"],
  )) as CryptoKeyPair;
  const serial = randomBytes(16);
  serial[0] = (serial[0] ?? 0) & 0x7f; // a positive serial number
  const certificate = await x509.X509CertificateGenerator.createSelfSigned(
    {
      serialNumber: serial.toString("hex"),
      name: "CN=Corvanelle TV",
      notBefore: new Date(now.getTime() - DAY_MS),
      notAfter: new Date(now.getTime() + VALIDITY_YEARS * 365 * DAY_MS),
      signingAlgorithm: SIGNING,
      keys,
      extensions: [
        new x509.BasicConstraintsExtension(false, undefined, true),
        new x509.KeyUsagesExtension(
          x509.KeyUsageFlags.digitalSignature | x509.KeyUsageFlags.keyEncipherment,
          true,
        ),
        new x509.ExtendedKeyUsageExtension([
          x509.ExtendedKeyUsage.serverAuth,
          x509.ExtendedKeyUsage.clientAuth,
        ]),
        await x509.SubjectKeyIdentifierExtension.create(keys.publicKey, false, crypto),
      ],
    },
    crypto,
  );
  const pkcs8 = Buffer.from(await crypto.subtle.exportKey("pkcs8", keys.privateKey));
  return {
    certificatePem: certificate.toString("pem"),
    privateKeyPem: pem("PRIVATE KEY", pkcs8),
    certificate: Buffer.from(certificate.rawData).toString("base64"),
  };
}

function pem(label: string, der: Buffer): string {
  const lines = der.toString("base64").match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join("\n")}\n-----END ${label}-----\n`;
}

export interface LanIdentityStoreOptions {
  readonly make?: (now: Date) => Promise<LanIdentity>;
  readonly now?: () => Date;
}

/** The identity file: read once, made once, kept owner-only. */
export class LanIdentityStore {
  private readonly _path: string;
  private readonly _make: (now: Date) => Promise<LanIdentity>;
  private readonly _now: () => Date;
  private _identity: Promise<LanIdentity> | undefined;

  constructor(path: string, options: LanIdentityStoreOptions = {}) {
    this._path = path;
    this._make = options.make ?? makeLanIdentity;
    this._now = options.now ?? (() => new Date());
  }

  /** The identity; concurrent first calls share one load (and at most one making). */
  get(): Promise<LanIdentity> {
    if (this._identity === undefined) {
      this._identity = this._loadOrMake();
      // A failure is not kept: the next call tries again.
      this._identity.catch(() => {
        this._identity = undefined;
      });
    }
    return this._identity;
  }

  private async _loadOrMake(): Promise<LanIdentity> {
    await ensureOwnerOnlyDirectory(dirname(this._path));
    const text = await readTextFile(this._path);
    if (text !== null) {
      await keepOwnerOnly(this._path);
      return parseLanIdentity(text, this._path);
    }
    const identity = await this._make(this._now());
    await writeFileAtomically(this._path, `${JSON.stringify(identity)}\n`);
    await keepOwnerOnly(this._path);
    return identity;
  }
}

export async function ensureOwnerOnlyDirectory(directory: string): Promise<void> {
  try {
    await mkdir(directory, { recursive: true, mode: OWNER_ONLY_DIRECTORY });
    await chmod(directory, OWNER_ONLY_DIRECTORY);
  } catch (error) {
    throw toFileSystemError(error, "prepare", directory);
  }
}

async function keepOwnerOnly(path: string): Promise<void> {
  try {
    if (((await stat(path)).mode & 0o777) !== OWNER_ONLY_FILE) await chmod(path, OWNER_ONLY_FILE);
  } catch (error) {
    if (errorCode(error) === "ENOENT") return;
    throw toFileSystemError(error, "protect", path);
  }
}

function parseLanIdentity(text: string, path: string): LanIdentity {
  const refuse = (): never => {
    throw new FormatError(`Invalid LAN identity file ${path}`);
  };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    refuse();
  }
  if (!isJsonMap(value)) return refuse();
  const { certificatePem, privateKeyPem, certificate } = value;
  if (
    typeof certificatePem !== "string" ||
    typeof privateKeyPem !== "string" ||
    typeof certificate !== "string"
  ) {
    return refuse();
  }
  try {
    const parsed = new X509Certificate(Buffer.from(certificate, "base64"));
    const matches =
      parsed.checkPrivateKey(createPrivateKey(privateKeyPem)) &&
      new X509Certificate(certificatePem).fingerprint256 === parsed.fingerprint256;
    if (!matches) refuse();
  } catch {
    refuse();
  }
  return { certificatePem, privateKeyPem, certificate };
}
