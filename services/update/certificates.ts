// A certificate authority of the update stand-in's own and a server certificate it issues, so
// that the TV reaches the stand-in over verified HTTPS exactly as it reaches a real endpoint:
// the TV is given the CA file, never told to skip verification.
import { webcrypto } from "node:crypto";
// The certificate library needs the Reflect metadata API before it loads.
import "reflect-metadata";
import * as x509 from "@peculiar/x509";

const ALGORITHM = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" } as const;
const DAY_MS = 86_400_000;

export interface IssuedCertificate {
  readonly certificatePem: string;
  readonly privateKeyPem: string;
}

export interface CertificateAuthority extends IssuedCertificate {
  /** Issues a server certificate for these host names and IP addresses. */
  issue(hosts: readonly string[]): Promise<IssuedCertificate>;
}

const crypto = webcrypto as unknown as Crypto;

async function keyPair(): Promise<CryptoKeyPair> {
  return (await crypto.subtle.generateKey(ALGORITHM, true, ["sign", "verify"])) as CryptoKeyPair;
}

async function privatePem(key: CryptoKey): Promise<string> {
  const der = Buffer.from(await crypto.subtle.exportKey("pkcs8", key));
  const lines = der.toString("base64").match(/.{1,64}/g) ?? [];
  return `-----BEGIN PRIVATE KEY-----\n${lines.join("\n")}\n-----END PRIVATE KEY-----\n`;
}

function serial(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[0] = (bytes[0] ?? 0) & 0x7f;
  return Buffer.from(bytes).toString("hex");
}

function isIpAddress(host: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(":");
}

/** Makes a new CA, valid from yesterday for a year. */
export async function makeCertificateAuthority(
  name = "Corvanelle update stand-in CA",
  now = new Date(),
): Promise<CertificateAuthority> {
  const keys = await keyPair();
  const subject = `CN=${name}`;
  const certificate = await x509.X509CertificateGenerator.createSelfSigned(
    {
      serialNumber: serial(),
      name: subject,
      notBefore: new Date(now.getTime() - DAY_MS),
      notAfter: new Date(now.getTime() + 365 * DAY_MS),
      signingAlgorithm: ALGORITHM,
      keys,
      extensions: [
        new x509.BasicConstraintsExtension(true, 0, true),
        new x509.KeyUsagesExtension(
          x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
          true,
        ),
        await x509.SubjectKeyIdentifierExtension.create(keys.publicKey, false, crypto),
      ],
    },
    crypto,
  );
  return authorityOf(certificate, keys.privateKey, await privatePem(keys.privateKey), now);
}

/** A CA kept from an earlier run: its certificate and PKCS#8 private key in PEM. */
export async function loadCertificateAuthority(
  certificatePem: string,
  privateKeyPem: string,
  now = new Date(),
): Promise<CertificateAuthority> {
  const der = Buffer.from(privateKeyPem.replace(/-----[^-]+-----|\s/g, ""), "base64");
  const key = await crypto.subtle.importKey("pkcs8", der, ALGORITHM, true, ["sign"]);
  return authorityOf(new x509.X509Certificate(certificatePem), key, privateKeyPem, now);
}

function authorityOf(
  certificate: x509.X509Certificate,
  signingKey: CryptoKey,
  privateKeyPem: string,
  now: Date,
): CertificateAuthority {
  const issue = async (hosts: readonly string[]): Promise<IssuedCertificate> => {
    const serverKeys = await keyPair();
    const server = await x509.X509CertificateGenerator.create(
      {
        serialNumber: serial(),
        subject: `CN=${hosts[0] ?? "localhost"}`,
        issuer: certificate.subject,
        notBefore: new Date(now.getTime() - DAY_MS),
        notAfter: new Date(now.getTime() + 90 * DAY_MS),
        signingAlgorithm: ALGORITHM,
        publicKey: serverKeys.publicKey,
        signingKey,
        extensions: [
          new x509.BasicConstraintsExtension(false, undefined, true),
          new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
          new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
          new x509.SubjectAlternativeNameExtension(
            hosts.map((host) => ({
              type: isIpAddress(host) ? ("ip" as const) : ("dns" as const),
              value: host,
            })),
          ),
        ],
      },
      crypto,
    );
    return {
      certificatePem: server.toString("pem"),
      privateKeyPem: await privatePem(serverKeys.privateKey),
    };
  };
  return { certificatePem: certificate.toString("pem"), privateKeyPem, issue };
}
