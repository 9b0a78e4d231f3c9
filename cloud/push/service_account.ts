/**
 * The local push service's service account. On first start the cloud generates an RSA key pair
 * and writes it as a key file in Google Cloud's JSON format into the data directory (owner-only
 * permissions); the relay signs its token requests with that file and the token endpoint checks
 * them against the same key. The file is made at run time on each machine and never committed.
 */
import {
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  randomInt,
  type KeyObject,
} from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export interface ServiceAccountKeyFile {
  type: 'service_account';
  project_id: string;
  private_key_id: string;
  private_key: string;
  client_email: string;
  client_id: string;
  auth_uri: string;
  token_uri: string;
  auth_provider_x509_cert_url: string;
  client_x509_cert_url: string;
  universe_domain: string;
}

export interface ServiceAccount {
  /** Where the key file is; the relay's `serviceAccountCredentialsFile`. */
  keyFile: string;
  projectId: string;
  clientEmail: string;
  keyId: string;
  publicKey: KeyObject;
  tokenUri: string;
}

function writePrivately(file: string, content: ServiceAccountKeyFile): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(content, null, 2)}\n`, { mode: 0o600 });
  chmodSync(temporary, 0o600);
  renameSync(temporary, file);
}

function generate(projectId: string, tokenUri: string): ServiceAccountKeyFile {
  const { privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const clientEmail = `push-relay@${projectId}.iam.gserviceaccount.com`;
  const clientId = `1${Array.from({ length: 20 }, () => randomInt(10)).join('')}`;
  return {
    type: 'service_account',
    project_id: projectId,
    private_key_id: randomBytes(20).toString('hex'),
    private_key: privateKey,
    client_email: clientEmail,
    client_id: clientId,
    auth_uri: 'https://accounts.google.com/o/oauth2/auth',
    token_uri: tokenUri,
    auth_provider_x509_cert_url: 'https://www.googleapis.com/oauth2/v1/certs',
    client_x509_cert_url: `https://www.googleapis.com/robot/v1/metadata/x509/${encodeURIComponent(clientEmail)}`,
    universe_domain: 'googleapis.com',
  };
}

/**
 * Reads the key file, generating it when missing, and points its `token_uri` at this run's token
 * endpoint (the port may differ between runs; the key stays).
 */
export function ensureServiceAccount(
  keyFile: string,
  projectId: string,
  tokenUri: string,
): ServiceAccount {
  let content: ServiceAccountKeyFile;
  if (existsSync(keyFile)) {
    try {
      content = JSON.parse(readFileSync(keyFile, 'utf8')) as ServiceAccountKeyFile;
      createPublicKey(content.private_key);
    } catch (error) {
      throw new Error(
        `The push service's key file ${keyFile} is damaged (${error instanceof Error ? error.message.split('\n')[0] : String(error)}); ` +
          'delete it to have a new one made',
        { cause: error },
      );
    }
    if (content.token_uri !== tokenUri)
      writePrivately(keyFile, { ...content, token_uri: tokenUri });
  } else {
    content = generate(projectId, tokenUri);
    writePrivately(keyFile, content);
  }
  return {
    keyFile,
    projectId: content.project_id,
    clientEmail: content.client_email,
    keyId: content.private_key_id,
    publicKey: createPublicKey(content.private_key),
    tokenUri,
  };
}
