// Hands a file to the user as a download, in the page: nothing leaves the device.
import { csvText, safeFileName } from './write';
import type { CsvCell } from './write';

/** Long enough for the slowest browser to have taken the file. */
const RELEASE_MS = 10_000;

export function downloadBlob(name: string, blob: Blob): void {
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), RELEASE_MS);
}

/** The CSV file writer: a name and rows (the header row first). */
export function downloadCsv(name: string, rows: readonly (readonly CsvCell[])[]): void {
  downloadBlob(safeFileName(name), new Blob([csvText(rows)], { type: 'text/csv;charset=utf-8' }));
}
