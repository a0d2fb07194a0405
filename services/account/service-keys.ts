// The account service's keys, made on first start and kept in its data folder: a certificate
// authority of its own, the HTTPS server certificate it signs (for "localhost", 127.0.0.1 and any
// host names given), and the RSA-2048 key that signs control tickets. A TV trusts the CA file and
// pins the signing key's public half (base64 of its DER SubjectPublicKeyInfo, 392 characters).
import { createPrivateKey, createPublicKey, randomBytes, webcrypto } from "node:crypto";
import { chmod, mkdir } from "node:fs/promises";
import { join } from "node:path";
import "reflect-metadata";
import * as x509 from "@peculiar/x509";
import { isJsonMap } from "../../display/common/json-fields.js";
import { readTextFile, writeFileAtomically } from "../../display/node/atomic-file.js";

export const SERVICE_KEYS_FILE = "service-keys.json";
export const CA_FILE = "ca.pem";
const OWNER_ONLY_FILE = 0o600;
const DAY_MS = 86_400_000;
const SIGNING = { name: "RSASSA-PKCS1-v1_5", hash: "SHA-256" } as const;
const RSA = { ...SIGNING, modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]) };

export interface ServiceKeys {
  readonly caPem: string;
  readonly serverCertificatePem: string;
  readonly serverKeyPem: string;
  /** PKCS#8 PEM of the ticket-signing key. */
  readonly signingKeyPem: string;
  /** The host names and addresses the server certificate names. */
  readonly hosts: readonly string[];
}

const subtle = () => (webcrypto as unknown as Crypto).subtle;

async function rsaKeys(): Promise<CryptoKeyPair> {
  return (await subtle().generateKey(RSA, true, ["sign", "verify"])) as CryptoKeyPair;
}

function serial(): string {
  const bytes = randomBytes(16);
  bytes[0] = (bytes[0] ?? 0) & 0x7f;
  return bytes.toString("hex");
}

async function pkcs8Pem(key: CryptoKey): Promise<string> {
  const der = Buffer.from(await subtle().exportKey("pkcs8", key));
  const lines = der.toString("base64").match(/.{1,64}/g) ?? [];
  return `-----BEGIN PRIVATE KEY-----\n${lines.join("\n")}\n-----END PRIVATE KEY-----\n`;
}

const isAddress = (host: string) => /^[\d.]+$/.test(host) || host.includes(":");

export async function makeServiceKeys(
  hosts: readonly string[],
  now = new Date(),
): Promise<ServiceKeys> {
  const crypto = webcrypto as unknown as Crypto;
  const notBefore = new Date(now.getTime() - DAY_MS);
  const caKeys = await rsaKeys();
  const ca = await x509.X509CertificateGenerator.createSelfSigned(
    {
      serialNumber: serial(),
      name: "CN=Corvanelle account stand-in CA",
      notBefore,
      notAfter: new Date(now.getTime() + 3650 * DAY_MS),
      signingAlgorithm: SIGNING,
      keys: caKeys,
      extensions: [
        new x509.BasicConstraintsExtension(true, 0, true),
        new x509.KeyUsagesExtension(
          x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
          true,
        ),
        await x509.SubjectKeyIdentifierExtension.create(caKeys.publicKey, false, crypto),
      ],
    },
    crypto,
  );
  const serverKeys = await rsaKeys();
  const server = await x509.X509CertificateGenerator.create(
    {
      serialNumber: serial(),
      subject: "CN=Corvanelle account stand-in",
      issuer: ca.subject,
      notBefore,
      notAfter: new Date(now.getTime() + 825 * DAY_MS),
      signingAlgorithm: SIGNING,
      publicKey: serverKeys.publicKey,
      signingKey: caKeys.privateKey,
      extensions: [
        new x509.BasicConstraintsExtension(false, undefined, true),
        new x509.KeyUsagesExtension(
          x509.KeyUsageFlags.digitalSignature | x509.KeyUsageFlags.keyEncipherment,
          true,
        ),
        new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
        new x509.SubjectAlternativeNameExtension(
          hosts.map((host) => ({
            type: isAddress(host) ? ("ip" as const) : ("dns" as const),
            value: host,
          })),
        ),
        await x509.AuthorityKeyIdentifierExtension.create(caKeys.publicKey, false, crypto),
      ],
    },
    crypto,
  );
  const signing = await rsaKeys();
  return {
    caPem: ca.toString("pem"),
    serverCertificatePem: server.toString("pem"),
    serverKeyPem: await pkcs8Pem(serverKeys.privateKey),
    signingKeyPem: await pkcs8Pem(signing.privateKey),
    hosts: [...hosts],
  };
}

/** The public half of the signing key as a TV setting: base64 of its DER SubjectPublicKeyInfo. */
export function servicePublicKey(keys: ServiceKeys): string {
  return createPublicKey(createPrivateKey(keys.signingKeyPem))
    .export({ format: "der", type: "spki" })
    .toString("base64");
}

function parseKeys(text: string): ServiceKeys | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonMap(value)) return null;
    const { caPem, serverCertificatePem, serverKeyPem, signingKeyPem, hosts } = value;
    const texts = [caPem, serverCertificatePem, serverKeyPem, signingKeyPem];
    if (!texts.every((each) => typeof each === "string")) return null;
    if (!Array.isArray(hosts) || !hosts.every((host) => typeof host === "string")) return null;
    return value as unknown as ServiceKeys;
  } catch {
    return null;
  }
}

/**
 * The keys in the data folder, made when there are none or when the certificate must name
 * hosts it does not (the signing key is kept then, so TVs keep their setting).
 */
export async function loadServiceKeys(
  directory: string,
  hosts: readonly string[],
): Promise<ServiceKeys> {
  await mkdir(directory, { recursive: true, mode: 0o700 });
  const path = join(directory, SERVICE_KEYS_FILE);
  const text = await readTextFile(path);
  const held = text === null ? null : parseKeys(text);
  if (held !== null && hosts.every((host) => held.hosts.includes(host))) return held;
  const made = await makeServiceKeys([...new Set([...(held?.hosts ?? []), ...hosts])]);
  const keys = held === null ? made : { ...made, signingKeyPem: held.signingKeyPem };
  await writeFileAtomically(path, `${JSON.stringify(keys)}\n`);
  await chmod(path, OWNER_ONLY_FILE);
  await writeFileAtomically(join(directory, CA_FILE), keys.caPem);
  return keys;
}
