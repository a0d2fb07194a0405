// The one signature scheme of the TV's key operations ("lanSign", "verify", "lanVerifyPeer"):
//
//   RSASSA-PKCS1-v1_5 with SHA-256 (RS256) over the UTF-8 bytes of the "payload" text exactly
//   as it stands (for an envelope, its base64url text, not the decoded document). A signature
//   is written as base64url without "=" padding; padded base64url is read as well.
//
// The keys are RSA of at least 2048 bits: the TV's own LAN key pair (PKCS#8 PEM), the account
// service's key (base64 of a DER SubjectPublicKeyInfo) and a peer TV's key, taken from its
// certificate (base64 of the DER X.509 bytes). Verification answers false for anything that is
// not a valid signature, including malformed keys, certificates and texts; it never throws.
import {
  constants,
  createPrivateKey,
  createPublicKey,
  type KeyObject,
  sign,
  verify,
  X509Certificate,
} from "node:crypto";

const MINIMUM_RSA_BITS = 2048;
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export function signPayload(payload: string, privateKeyPem: string): string {
  const key = createPrivateKey(privateKeyPem);
  return sign("sha256", Buffer.from(payload, "utf8"), {
    key,
    padding: constants.RSA_PKCS1_PADDING,
  }).toString("base64url");
}

/** Whether the signature over the payload was made with the key of this SubjectPublicKeyInfo. */
export function verifyWithPublicKey(
  payload: unknown,
  signature: unknown,
  publicKey: unknown,
): boolean {
  return verifySafely(payload, signature, () => {
    if (typeof publicKey !== "string" || !BASE64.test(publicKey)) return undefined;
    return createPublicKey({ key: Buffer.from(publicKey, "base64"), format: "der", type: "spki" });
  });
}

/** Whether the signature over the payload was made with the key of this certificate. */
export function verifyWithCertificate(
  payload: unknown,
  signature: unknown,
  certificate: unknown,
): boolean {
  return verifySafely(payload, signature, () => {
    if (typeof certificate !== "string" || !BASE64.test(certificate)) return undefined;
    return new X509Certificate(Buffer.from(certificate, "base64")).publicKey;
  });
}

function verifySafely(
  payload: unknown,
  signature: unknown,
  readKey: () => KeyObject | undefined,
): boolean {
  if (typeof payload !== "string" || typeof signature !== "string") return false;
  if (!BASE64URL.test(signature)) return false;
  try {
    const key = readKey();
    if (key === undefined || !isStrongRsa(key)) return false;
    return verify(
      "sha256",
      Buffer.from(payload, "utf8"),
      { key, padding: constants.RSA_PKCS1_PADDING },
      Buffer.from(signature, "base64url"),
    );
  } catch {
    return false;
  }
}

function isStrongRsa(key: KeyObject): boolean {
  const bits = key.asymmetricKeyDetails?.modulusLength;
  return key.asymmetricKeyType === "rsa" && bits !== undefined && bits >= MINIMUM_RSA_BITS;
}
