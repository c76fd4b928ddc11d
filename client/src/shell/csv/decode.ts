// The bytes of a chosen file as text. Spreadsheets on French Windows save "CSV" in Windows-1252
// ("CSV UTF-8" only when asked), and "Unicode text" in UTF-16: each is read as what it is.

const utf8 = () => new TextDecoder('utf-8', { fatal: true });

export function decodeCsvBytes(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  try {
    // The decoder drops a leading byte-order mark itself.
    return utf8().decode(bytes);
  } catch {
    // Not valid UTF-8: the ANSI code page of French Windows.
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

export async function readCsvFile(file: Blob): Promise<string> {
  return decodeCsvBytes(new Uint8Array(await file.arrayBuffer()));
}
