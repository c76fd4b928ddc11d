// The server's own certificate, for a school that serves HTTPS on its network without a proxy:
// browsers give the offline mode (service worker) and the camera only to secure pages.
import { readFileSync } from 'node:fs';
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { createSecureContext } from 'node:tls';

export interface TlsFiles {
  key: Buffer;
  cert: Buffer;
  /** When the certificate stops being valid: browsers then refuse the page. */
  validTo: Date;
}

const CERT = 'NORSA_TLS_CERT';
const KEY = 'NORSA_TLS_KEY';

function readSetting(setting: string, file: string): Buffer {
  try {
    return readFileSync(file);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    const why =
      code === 'ENOENT'
        ? 'fichier introuvable'
        : code === 'EACCES' || code === 'EPERM'
          ? 'lecture refusée (droits du fichier)'
          : code === 'EISDIR'
            ? "c'est un dossier, pas un fichier"
            : (err as Error).message;
    throw new Error(`${setting} : impossible de lire ${file} (${why}).`);
  }
}

/**
 * The certificate and key named by the two settings, checked before the server starts: null when
 * neither is given (plain http), a French message thrown for one without the other, a file that
 * cannot be read, a file that is not what it should be, or a key that is not the certificate's.
 */
export function loadTls(certPath: string | undefined, keyPath: string | undefined): TlsFiles | null {
  const certFile = certPath?.trim() ?? '';
  const keyFile = keyPath?.trim() ?? '';
  if (!certFile && !keyFile) return null;
  if (!certFile || !keyFile) {
    const [given, missing] = certFile ? [CERT, KEY] : [KEY, CERT];
    throw new Error(
      `${given} est réglé mais pas ${missing} : donnez les deux (certificat et clé privée, fichiers PEM) pour servir en https, ou aucun des deux pour rester en http.`,
    );
  }
  const cert = readSetting(CERT, certFile);
  const key = readSetting(KEY, keyFile);
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(cert);
  } catch {
    throw new Error(`${CERT} : ${certFile} n'est pas un certificat lisible (fichier PEM « BEGIN CERTIFICATE » attendu).`);
  }
  try {
    createPrivateKey(key);
  } catch {
    throw new Error(`${KEY} : ${keyFile} n'est pas une clé privée lisible (fichier PEM « BEGIN PRIVATE KEY » sans mot de passe attendu).`);
  }
  try {
    createSecureContext({ key, cert });
  } catch {
    throw new Error(`${KEY} : la clé de ${keyFile} ne correspond pas au certificat de ${certFile}.`);
  }
  return { key, cert, validTo: new Date(certificate.validTo) };
}
