// A pupil's papers between the device and the server: a chosen file read as Base64, a stored one
// opened in a window or saved to the device. Nothing is kept on the device beyond the minute a
// temporary address lives.
import { messageOf } from '../../core/live';
import { callNamed } from '../../core/offline';
import { showToast } from '../../shell/ui';
import { namedLikeOpenable, opensInWindow } from './rules';

export const MSG_READ_FAILED = 'Lecture du fichier impossible.';
/** How long a temporary address of a paper lives. */
export const OBJECT_URL_MS = 60_000;

/** The file's bytes as Base64, without the "data:…;base64," prefix. */
export function readBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = typeof reader.result === 'string' ? reader.result : '';
      const comma = text.indexOf(',');
      if (comma < 0) reject(new Error(MSG_READ_FAILED));
      else resolve(text.slice(comma + 1));
    };
    reader.onerror = () => reject(new Error(MSG_READ_FAILED));
    reader.onabort = () => reject(new Error(MSG_READ_FAILED));
    reader.readAsDataURL(file);
  });
}

export function base64Bytes(data: string): Uint8Array<ArrayBuffer> {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function saveToDevice(url: string, name: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = name || 'document';
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}

/**
 * Opens a stored paper. The window is opened on the click itself (a window opened once the bytes
 * have crossed a slow network is stopped by popup blockers) and shown the paper when it arrives;
 * the type the server found decides, never the name: a paper that is not PDF or a photo closes
 * that window and is saved instead.
 */
export async function openDocument(id: number, name: string): Promise<void> {
  const early = namedLikeOpenable(name) ? window.open('', '_blank') : null;
  // the paper's window gets no handle on this one
  if (early) early.opener = null;
  let file;
  try {
    file = await callNamed('docs.get', { id });
  } catch (err) {
    early?.close();
    showToast(messageOf(err), 'error');
    return;
  }
  const openable = opensInWindow(file.mime);
  const blob = new Blob([base64Bytes(file.data)], { type: openable ? file.mime : 'application/octet-stream' });
  const url = URL.createObjectURL(blob);
  setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_MS);
  if (!openable) {
    early?.close();
    saveToDevice(url, file.name || name);
    return;
  }
  if (early && !early.closed) {
    early.location.href = url;
    return;
  }
  // no window of our own (blocked, or a name that did not say): one more try, else saved
  // ("noopener" would make the answer null whether it opened or not)
  const opened = window.open(url, '_blank');
  if (opened) opened.opener = null;
  else saveToDevice(url, file.name || name);
}
